/**
 * A server process that cannot start names the setting at fault, its value with any password
 * masked, and what to do; a mail server that refuses SMTP_URL is named at start without
 * keeping the server from starting.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { REPO_ROOT } from '../config';
import { PG_URL } from './helpers';

const PASSWORD = 's3cret-pw';

interface Outcome {
  code: number | null;
  output: string;
}

/**
 * Runs server/main.ts (as `user` when given) until it exits, or until its output matches `until`:
 * then `whileRunning` gets the server's address, and the server is stopped.
 */
function runServer(
  env: Record<string, string>,
  options: { until?: RegExp; user?: string; whileRunning?: (url: string) => Promise<void> } = {},
): Promise<Outcome> {
  const node = [process.execPath, '--import', 'tsx', path.join('server', 'main.ts')];
  const [command, ...args] = options.user ? ['runuser', '-u', options.user, '--', ...node] : node;
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      SMTP_URL: '',
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_ON_EMPTY: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server neither failed nor matched within 60 s:\n${output}`));
    }, 60_000);
    let matched = false;
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      if (matched || !options.until?.test(output)) return;
      matched = true;
      clearTimeout(giveUp);
      const url = / on (http:\/\/127\.0\.0\.1:\d+) /.exec(output)?.[1] ?? '';
      void (options.whileRunning?.(url) ?? Promise.resolve())
        .catch(reject)
        .finally(() => child.kill('SIGTERM'));
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(giveUp);
      resolve({ code, output });
    });
    child.once('error', reject);
  });
}

/** A port nothing listens on (taken and let go at once). */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A user the read-only folder holds off: root passes every permission check. */
function unprivilegedUser(): string | null | undefined {
  if (process.getuid?.() !== 0) return undefined;
  return spawnSync('runuser', ['-u', 'nobody', '--', 'true']).status === 0 ? 'nobody' : null;
}

function assertNamed(outcome: Outcome, pattern: RegExp): void {
  assert.equal(outcome.code, 1, outcome.output);
  const line = outcome.output.split('\n').find((l) => l.startsWith('[server] could not start:'));
  assert.ok(line, outcome.output);
  assert.match(line, pattern);
  assert.ok(!outcome.output.includes(PASSWORD), `the password was printed:\n${outcome.output}`);
}

describe('start-up failures name the setting', () => {
  let tmp: string;
  let blocker: net.Server;
  let takenPort: number;
  let refusedPort: number;

  before(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-startup-'));
    fs.chmodSync(tmp, 0o755);
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    takenPort = (blocker.address() as net.AddressInfo).port;
    refusedPort = await closedPort();
  });
  after(async () => {
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const dataDir = (name: string) => {
    const dir = path.join(tmp, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };

  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'a DATABASE_URL that is no URL',
      () => ({ DATABASE_URL: 'garbage', DATA_DIR: dataDir('garbage') }),
      /^\[server\] could not start: DATABASE_URL="garbage": not a PostgreSQL connection URL\. Write it as postgres:\/\//,
    ],
    [
      'a DATABASE_URL of another kind, its password masked',
      () => ({ DATABASE_URL: `mysql://gym:${PASSWORD}@db/gym`, DATA_DIR: dataDir('mysql') }),
      /DATABASE_URL="mysql:\/\/gym:\*\*\*@db\/gym": not a PostgreSQL connection URL/,
    ],
    [
      'PostgreSQL down',
      () => ({
        DATABASE_URL: `postgres://gym:${PASSWORD}@127.0.0.1:${refusedPort}/gym`,
        DATA_DIR: dataDir('pg-down'),
      }),
      /DATABASE_URL=postgres:\/\/gym:\*\*\*@127\.0\.0\.1:(\d+)\/gym: nothing accepts connections at 127\.0\.0\.1:\1 \(connect ECONNREFUSED[^)]*\)\. Start PostgreSQL/,
    ],
    [
      'a PostgreSQL host that does not exist',
      () => ({
        DATABASE_URL: `postgres://gym:${PASSWORD}@no-such-host.invalid/gym`,
        DATA_DIR: dataDir('pg-host'),
      }),
      /DATABASE_URL=postgres:\/\/gym:\*\*\*@no-such-host\.invalid\/gym: the host "no-such-host\.invalid" is not found .*Correct the host name/,
    ],
    [
      'an SMTP_URL that is no URL',
      () => ({ SMTP_URL: `smtp//mail:${PASSWORD}@mail.example`, DATA_DIR: dataDir('smtp') }),
      /SMTP_URL="smtp\/\/mail:\*\*\*@mail\.example": not an SMTP URL\. Write it as smtps:\/\//,
    ],
    [
      'a taken port',
      () => ({ PORT: String(takenPort), DATA_DIR: dataDir('port') }),
      /PORT=\d+: another program already listens on 127\.0\.0\.1:\d+ \(listen EADDRINUSE.*set PORT to a free port/,
    ],
    [
      'a port number out of range',
      () => ({ PORT: '70000', DATA_DIR: dataDir('port-range') }),
      /PORT must be a port number from 0 to 65535, got "70000"/,
    ],
    [
      'a HOST that is not this machine',
      () => ({ HOST: '203.0.113.7', DATA_DIR: dataDir('host') }),
      /HOST=203\.0\.113\.7: not an address of this machine \(listen EADDRNOTAVAIL.*Set HOST to/,
    ],
    [
      'a DATA_DIR that is a file',
      () => {
        const file = path.join(tmp, 'a-file');
        fs.writeFileSync(file, '');
        return { DATA_DIR: file };
      },
      /DATA_DIR=\/.*a-file: not a folder .*Set DATA_DIR to a folder/,
    ],
  ];

  for (const [title, env, pattern] of cases) {
    test(title, async () => assertNamed(await runServer(env()), pattern));
  }

  test(
    'PostgreSQL without the named database',
    { skip: PG_URL ? false : 'needs PostgreSQL' },
    async () => {
      const url = new URL(PG_URL!);
      url.pathname = '/tavrel_missing_database';
      url.password = PASSWORD;
      assertNamed(
        await runServer({ DATABASE_URL: url.toString(), DATA_DIR: dataDir('pg-db') }),
        /DATABASE_URL=postgres:\/\/.*:\*\*\*@.*: the database "tavrel_missing_database" does not exist .*Create it/,
      );
    },
  );

  const user = unprivilegedUser();
  const readOnly = (name: string, withDatabase: boolean) => {
    const dir = dataDir(name);
    if (withDatabase) {
      fs.writeFileSync(path.join(dir, 'auth-secret'), 'x'.repeat(43) + '\n');
      spawnSync(
        process.execPath,
        [
          '-e',
          `new (require('better-sqlite3'))(${JSON.stringify(path.join(dir, 'tavrel.sqlite'))}).exec('create table t (a)')`,
        ],
        { cwd: REPO_ROOT },
      );
      for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o444);
    }
    fs.chmodSync(dir, 0o555);
    return dir;
  };
  for (const withDatabase of [false, true]) {
    test(
      `a read-only DATA_DIR ${withDatabase ? 'with its database' : 'left empty'}`,
      { skip: user === null ? 'runs as root and cannot run as nobody' : false },
      async () => {
        const dir = readOnly(`read-only-${withDatabase}`, withDatabase);
        assertNamed(
          await runServer({ DATA_DIR: dir }, { user: user ?? undefined }),
          new RegExp(
            `DATA_DIR=${dir}: the server cannot write the SQLite database tavrel\\.sqlite there \\(.*\\)\\. Make the folder writable`,
          ),
        );
      },
    );
  }

  test('a mail server that refuses SMTP_URL is named at start, and the server runs', async () => {
    const outcome = await runServer(
      { SMTP_URL: `smtp://mail:${PASSWORD}@127.0.0.1:${refusedPort}`, DATA_DIR: dataDir('mail') },
      {
        until: /SMTP_URL=.*\n/,
        whileRunning: async (url) => {
          assert.equal((await fetch(`${url}/health`)).status, 200);
        },
      },
    );
    assert.match(
      outcome.output,
      new RegExp(
        `\\[server\\] SMTP_URL=smtp://mail:\\*\\*\\*@127\\.0\\.0\\.1:${refusedPort}: the mail server does not accept the connection \\(connect ECONNREFUSED[^)]*\\)\\. Log-in codes cannot be sent`,
      ),
    );
    assert.ok(!outcome.output.includes(PASSWORD), outcome.output);
  });
});
