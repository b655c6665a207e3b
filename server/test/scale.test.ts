/**
 * Two server processes on one PostgreSQL database behind a small round-robin proxy of this
 * test's own, as a load balancer would run them: a session made on one process works on the
 * other, a role change on one counts on the other at once, a change of the boulder list made
 * through one is seen by the other's cached list, and the log-in limits count the requests of
 * both, and tick writes to both at once keep the set review's summaries exact. Needs PostgreSQL: TEST_DATABASE_URL (or DATABASE_URL).
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';
import type { Kysely } from 'kysely';

import { BouldersResponse, MeResponse } from '../../src/domain/index';
import { REPO_ROOT } from '../config';
import { openDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { loadSetReview } from '../setReview';
import { rebuildTickSummaries } from '../tickSummary';
import { Client, createPgDatabase, PG_URL, uuid } from './helpers';
import { foldedSetReview, sendTickOp, summaryRows, tickOps } from './reviewReference';

const BACKEND_HEADER = 'x-test-backend';

interface Backend {
  url: string;
  child: ChildProcess;
  /** The codes this process printed, by address. */
  codes: Map<string, string>;
}

async function startBackend(env: Record<string, string>, dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const codes = new Map<string, string>();
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      let nl: number;
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        const code = /^\[dev-mail\] code for (\S+): (\d{6})$/.exec(line);
        if (code) codes.set(code[1], code[2]);
        const up = / on (http:\/\/127\.0\.0\.1:\d+) /.exec(line);
        if (up) resolve(up[1]);
      }
    });
    child.once('exit', (c) => reject(new Error(`server exited (${c}): ${stderr}`)));
  });
  return { url, child, codes };
}

/**
 * Round-robin over the backends, adding X-Forwarded-For as a proxy does; a request may pin
 * its backend with x-test-backend, and every answer names the backend that served it.
 */
async function startProxy(backends: Backend[]): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const server = http.createServer((req, res) => {
    const pinned = req.headers[BACKEND_HEADER];
    const index = pinned !== undefined ? Number(pinned) : next++ % backends.length;
    const target = new URL(req.url ?? '/', backends[index].url);
    const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
    const upstream = http.request(target, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, {
        ...answer.headers,
        [BACKEND_HEADER]: String(index),
      });
      answer.pipe(res);
    });
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const skip = PG_URL ? false : 'needs PostgreSQL: set TEST_DATABASE_URL (see server/README.md)';

describe('two server processes on one PostgreSQL database', { skip }, () => {
  let backends: Backend[] = [];
  let proxy: { url: string; close(): Promise<void> };
  let drop: (() => Promise<void>) | undefined;
  let direct: { kysely: Kysely<Database>; close(): Promise<void> } | undefined;
  const dirs: string[] = [];
  const pin = (c: Client, i: number) => c.withHeaders({ [BACKEND_HEADER]: String(i) });

  /** Code requests made from this test's one client address so far. */
  let sends = 0;
  async function sendCode(c: Client, email: string) {
    for (const b of backends) b.codes.delete(email);
    sends += 1;
    return c.sendCode(email);
  }
  /** The code a process printed for the address (its output may trail its answer a little). */
  async function codeFor(email: string): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const code = backends.map((b) => b.codes.get(email)).find(Boolean);
      if (code) return code;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no code printed for ${email}`);
  }
  async function login(email: string): Promise<Client> {
    const c = new Client(proxy.url);
    assert.equal((await sendCode(c, email)).status, 200);
    assert.equal((await c.signIn(email, await codeFor(email))).status, 200);
    return c;
  }

  before(async () => {
    const db = await createPgDatabase(PG_URL!);
    drop = db.drop;
    direct = openDatabase({ databaseUrl: db.url, dataDir: os.tmpdir() });
    const env = {
      DATABASE_URL: db.url,
      AUTH_SECRET: 'scale-out-test-secret-0123456789abcdef',
      ADMIN_EMAILS: 'boss@tavrel.test',
      TRUST_PROXY: '1',
      AUTH_RATE_MAX: '9',
      AUTH_GUESS_MAX: '3',
      NODE_ENV: 'test',
    };
    for (let i = 0; i < 2; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-scale-'));
      dirs.push(dir);
      // One after the other: the first seeds the demo gym, the second finds it.
      backends.push(await startBackend({ ...env, SEED_ON_EMPTY: i === 0 ? '1' : '0' }, dir));
    }
    proxy = await startProxy(backends);
  });

  after(async () => {
    await proxy?.close();
    await Promise.all(
      backends.map(
        (b) =>
          new Promise<void>((resolve) => {
            if (b.child.exitCode !== null) return resolve();
            b.child.once('exit', () => resolve());
            b.child.kill('SIGTERM');
          }),
      ),
    );
    backends = [];
    await direct?.close();
    await drop?.();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a session made through one process is good on both, and a sign-out ends it on both', async () => {
    const climber = await login('climber@tavrel.test');
    const served = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const res = await climber.get('/me');
      assert.equal(res.status, 200);
      served.add(res.headers.get(BACKEND_HEADER)!);
    }
    assert.deepEqual([...served].sort(), ['0', '1']);
    assert.equal((await pin(climber, 0).post('/api/auth/sign-out', {})).status, 200);
    for (const i of [0, 1]) {
      const stale = pin(climber, i);
      // The signed-out token is refused by both processes.
      assert.equal((await stale.get('/me')).status, 401);
    }
  });

  test('a role change made on one process counts on the other at once', async () => {
    const [boss, kim] = [await login('boss@tavrel.test'), await login('jo@tavrel.test')];
    const kimId = MeResponse.parse((await kim.get('/me')).body).id;
    assert.equal((await pin(kim, 1).get('/setters')).status, 403);
    assert.equal(
      (await pin(boss, 0).patch(`/admin/users/${kimId}`, { role: 'SETTER' })).status,
      204,
    );
    assert.equal((await pin(kim, 1).get('/setters')).status, 200);
    assert.equal(MeResponse.parse((await pin(kim, 1).get('/me')).body).role, 'SETTER');
  });

  test("a strip through one process is gone from the other's cached boulder list", async () => {
    const setter = await login('setter@tavrel.test');
    const list = async (i: number) =>
      BouldersResponse.parse((await pin(setter, i).get('/boulders')).body).boulders.map(
        (b) => b.id,
      );
    const [first, second] = [await list(0), await list(1)];
    assert.deepEqual(first, second);
    assert.equal((await pin(setter, 0).post(`/boulders/${first[0]}/strip`)).status, 200);
    assert.ok(!(await list(1)).includes(first[0]));
    assert.equal((await pin(setter, 1).post(`/boulders/${first[1]}/strip`)).status, 200);
    assert.ok(!(await list(0)).includes(first[1]));
  });

  test('tick writes to both processes at once keep the set review equal to the fold of the ticks', async () => {
    const climbers = [await login('busy0@tavrel.test'), await login('busy1@tavrel.test')];
    const boulderIds = BouldersResponse.parse((await climbers[0].get('/boulders')).body)
      .boulders.slice(0, 3)
      .map((b) => b.id);
    const db = direct!.kysely;
    await fc.assert(
      fc.asyncProperty(
        fc.array(tickOps(climbers.length, 4, boulderIds.length), { minLength: 2, maxLength: 16 }),
        async (ops) => {
          await rebuildTickSummaries(db);
          const tickIds = Array.from({ length: 4 }, () => uuid());
          // All at once, alternating between the processes: one climber's writes race.
          await Promise.all(
            ops.map((op, i) =>
              sendTickOp(pin(climbers[op.climber], i % 2), op, tickIds, boulderIds),
            ),
          );
          const now = Date.now();
          assert.deepEqual(await loadSetReview(db, now), await foldedSetReview(db, now));
          const maintained = await summaryRows(db);
          await rebuildTickSummaries(db);
          assert.deepEqual(maintained, await summaryRows(db));
        },
      ),
      { numRuns: 15 },
    );
  });

  test('the log-in limits count the requests of both processes', async () => {
    // Wrong guesses for one address, alternating between the processes: three are checked.
    const c = new Client(proxy.url);
    assert.equal((await sendCode(c, 'guessed@tavrel.test')).status, 200);
    const guesses: number[] = [];
    for (let i = 0; i < 4; i++)
      guesses.push((await pin(c, i % 2).signIn('guessed@tavrel.test', '000000')).status);
    assert.notEqual(guesses[2], 429);
    assert.equal(guesses[3], 429);

    // Code requests from one client address: nine per window in all, not nine per process.
    const before = sends;
    const statuses: string[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await sendCode(c, `wifi${i}@tavrel.test`);
      statuses.push(`${res.headers.get(BACKEND_HEADER)}:${res.status}`);
    }
    const refusedAt = statuses.findIndex((s) => s.endsWith(':429'));
    assert.ok(refusedAt > 0, statuses.join(' '));
    assert.ok(
      statuses.slice(refusedAt).every((s) => s.endsWith(':429')),
      statuses.join(' '),
    );
    // Both processes refused: neither kept a count of its own.
    assert.deepEqual([...new Set(statuses.slice(refusedAt).map((s) => s.split(':')[0]))].sort(), [
      '0',
      '1',
    ]);
    assert.equal(refusedAt, 9 - before, statuses.join(' '));
  });
});
