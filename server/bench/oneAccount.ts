/**
 * One heavy account against everybody else: an account holding 50,000 ticks reads its full
 * list and exports its data in loops, while another climber logs ticks and a monitor asks for
 * /health. Prints each figure of the other users quiet and under the attack, and their ratio
 * (the aim: p99 within 2x of quiet). The server runs in a process of its own.
 *
 *   npx tsx server/bench/oneAccount.ts            # the budgets a server runs with
 *   BENCH_NO_BUDGETS=1 npx tsx server/bench/oneAccount.ts   # the streaming alone
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from '../index';
import { login } from './login';

const TICKS = Number(process.env.BENCH_TICKS ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const HEAVY = 'climber@tavrel.test';
const OTHER = 'setter@tavrel.test';

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-heavy-'));
  const lifted = { window: 60, max: 1_000_000_000 };
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL || null,
    webDir: path.join(dataDir, 'none'),
    log: false,
    logCodes: false,
    production: false,
    smtpUrl: null,
    authRateLimit: { window: 60, max: 100_000 },
    ...(process.env.BENCH_NO_BUDGETS
      ? {
          accountLimits: { writes: lifted, tickWrites: lifted, exports: lifted, listPages: lifted },
        }
      : {}),
  });
  const db = server.services.db.kysely;
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('email', '=', HEAVY)
    .executeTakeFirstOrThrow();
  const boulders = await db.selectFrom('boulder').select('id').execute();
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  for (let i = 0; i < TICKS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, TICKS - i) }, (_, j) => {
      const at = new Date(start + (i + j) * 600_000).toISOString();
      return {
        id: crypto.randomUUID(),
        userId: user.id,
        boulderId: boulders[(i + j) % boulders.length].id,
        type: 'SEND',
        climbedAt: at,
        attempts: null,
        rating: 3,
        gradeOpinion: null,
        note: 'a note of a few words about the moves',
        updatedAt: at,
        deletedAt: null,
      };
    });
    await db.insertInto('tick').values(rows).execute();
  }
  process.stdout.write(JSON.stringify({ url: server.url }) + '\n');
  process.on('SIGTERM', () => {
    server.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

type Figures = { health: number[]; tickPut: number[] };

/** The other users' requests for `seconds`: a monitor on /health, a climber logging ticks. */
async function otherUsers(url: string, cookie: string, boulderId: string, seconds: number) {
  const figures: Figures = { health: [], tickPut: [] };
  const until = Date.now() + seconds * 1000;
  const timed = async (list: number[], run: () => Promise<Response>) => {
    const t0 = performance.now();
    const res = await run();
    await res.arrayBuffer();
    list.push(performance.now() - t0);
  };
  const monitor = async () => {
    while (Date.now() < until) await timed(figures.health, () => fetch(`${url}/health`));
  };
  const climber = async () => {
    while (Date.now() < until) {
      await timed(figures.tickPut, () =>
        fetch(`${url}/me/ticks/${crypto.randomUUID()}`, {
          method: 'PUT',
          headers: { cookie, 'content-type': 'application/json', 'x-tavrel-client': 'app' },
          body: JSON.stringify({ boulderId, type: 'SEND', climbedAt: new Date().toISOString() }),
        }),
      );
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await Promise.all([monitor(), climber()]);
  return figures;
}

/** The heavy account: three export loops and three full-list loops, until `stop` says so. */
function attack(url: string, cookie: string, stop: () => boolean) {
  const refused = { count: 0 };
  const loop = async (run: () => Promise<Response>) => {
    while (!stop()) {
      const res = await run();
      await res.arrayBuffer();
      if (res.status === 429) {
        refused.count++;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const exports = () =>
    fetch(`${url}/me/export?format=json`, { headers: { cookie, 'accept-encoding': 'gzip' } });
  const fullList = async () => {
    let next: string | null | undefined = undefined;
    let res: Response;
    do {
      res = await fetch(`${url}/me/ticks${next ? `?after=${encodeURIComponent(next)}` : ''}`, {
        headers: { cookie },
      });
      if (!res.ok) return res;
      next = ((await res.clone().json()) as { next?: string | null }).next;
    } while (next);
    return res;
  };
  const only = process.env.BENCH_ATTACK;
  const kinds = [exports, exports, exports, fullList, fullList, fullList].filter(
    (f) => !only || (only === 'export') === (f === exports),
  );
  const loops = kinds.map((f) => loop(f));
  return { done: Promise.all(loops), refused };
}

function line(name: string, quiet: number[], loaded: number[]) {
  const q = [...quiet].sort((a, b) => a - b);
  const l = [...loaded].sort((a, b) => a - b);
  const [q50, q99, l50, l99] = [
    percentile(q, 0.5),
    percentile(q, 0.99),
    percentile(l, 0.5),
    percentile(l, 0.99),
  ];
  return `${name.padEnd(10)} quiet p50 ${q50.toFixed(1)} ms p99 ${q99.toFixed(1)} ms | attacked p50 ${l50.toFixed(1)} ms p99 ${l99.toFixed(1)} ms | p99 ratio ${(l99 / q99).toFixed(2)}x (${l.length} requests)`;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'serve') return serve();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve((JSON.parse(text.slice(0, nl)) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  try {
    const heavy = await login(url, HEAVY);
    const other = await login(url, OTHER);
    const { boulders } = (await (await fetch(`${url}/boulders`)).json()) as {
      boulders: { id: string }[];
    };
    const boulderId = boulders[0].id;
    await otherUsers(url, other, boulderId, 1); // warm-up
    const quiet = await otherUsers(url, other, boulderId, SECONDS);
    let stopped = false;
    const load = attack(url, heavy, () => stopped);
    await new Promise((r) => setTimeout(r, 500));
    const loaded = await otherUsers(url, other, boulderId, SECONDS);
    stopped = true;
    await load.done;
    console.log(
      `one account with ${TICKS} ticks: 3 export loops + 3 full-list loops` +
        (process.env.BENCH_NO_BUDGETS
          ? ' (budgets lifted)'
          : ` (${load.refused.count} refused by its budget)`),
    );
    console.log(line('GET /health', quiet.health, loaded.health));
    console.log(line('tick PUT', quiet.tickPut, loaded.tickPut));
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
