/**
 * One heavy account against everybody else: an account holding 50,000 ticks reads its full
 * list and exports its data in loops, while another climber logs ticks and a monitor asks for
 * /health. Prints each figure of the other users quiet and under the attack, and their ratio
 * (the aim: p99 within 2x of quiet), and the server's event-loop delay in both phases. The
 * server, the heavy account's loops and the other users' requests run in three processes, so
 * that the attacker's own work (reading 37 MB exports) does not hold up the measuring.
 *
 *   npx tsx server/bench/oneAccount.ts            # the budgets a server runs with
 *   BENCH_NO_BUDGETS=1 npx tsx server/bench/oneAccount.ts   # the streaming alone
 *   BENCH_ATTACK=export|list                      # only the export loops, or only the list loops
 *   BENCH_SERVER_CPUS=4 BENCH_CLIENT_CPUS=5 taskset -c 4-5 npx tsx server/bench/oneAccount.ts
 *                                                 # the server on one core, the clients on another
 *   BENCH_ENCODING=identity|gzip|br                # what the exports are asked for in (gzip)
 *   BENCH_PROF=<dir>                               # a CPU profile of the server process there
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { startServer } from '../index';
import { benchServerOptions } from './benchServer';
import { login } from './login';

const TICKS = Number(process.env.BENCH_TICKS ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const HEAVY = 'climber@tavrel.test';
const OTHER = 'setter@tavrel.test';

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-heavy-'));
  const lifted = { window: 60, max: 1_000_000_000 };
  const server = await startServer(
    benchServerOptions(dataDir, {
      authRateLimit: { window: 60, max: 100_000 },
      ...(process.env.BENCH_NO_BUDGETS
        ? {
            accountLimits: {
              writes: lifted,
              tickWrites: lifted,
              exports: lifted,
              listPages: lifted,
            },
          }
        : {}),
    }),
  );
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
  // The server's event-loop delay, asked for by the load generator around each phase.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message) => {
    if (message === 'reset') delay.reset();
    else if (message === 'report') {
      const ms = (ns: number) => ns / 1e6;
      process.send?.({
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      });
    }
  });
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
    fetch(`${url}/me/export?format=json`, {
      headers: { cookie, 'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip' },
    });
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

/** The attack in a process of its own: runs from the first message on until 'stop'. */
async function attacker(): Promise<void> {
  const { url, cookie } = await new Promise<{ url: string; cookie: string }>((resolve) =>
    process.once('message', (m) => resolve(m as { url: string; cookie: string })),
  );
  let stopped = false;
  process.once('message', () => (stopped = true));
  const load = attack(url, cookie, () => stopped);
  await load.done;
  process.send?.({ refused: load.refused.count });
  process.disconnect();
}

/** This script again in a child process, in `mode`, on `cpus` when given. */
function child(mode: string, cpus: string | undefined, nodeArgs: string[] = []) {
  const args = [...nodeArgs, '--import', 'tsx', fileURLToPath(import.meta.url), mode];
  const [command, argv] = cpus
    ? ['taskset', ['-c', cpus, process.execPath, ...args]]
    : [process.execPath, args];
  return spawn(command, argv as string[], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: process.env,
  });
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
  if (process.argv[2] === 'attack') return attacker();
  const clientCpus = process.env.BENCH_CLIENT_CPUS;
  if (clientCpus) spawn('taskset', ['-pc', clientCpus, String(process.pid)], { stdio: 'ignore' });
  const profile = process.env.BENCH_PROF;
  const server = child(
    'serve',
    process.env.BENCH_SERVER_CPUS,
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve((JSON.parse(text.slice(0, nl)) as { url: string }).url);
    });
    server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  try {
    const heavy = await login(url, HEAVY);
    const other = await login(url, OTHER);
    const { boulders } = (await (await fetch(`${url}/boulders`)).json()) as {
      boulders: { id: string }[];
    };
    const boulderId = boulders[0].id;
    await otherUsers(url, other, boulderId, 1); // warm-up
    const loopDelay = async <T>(phase: Promise<T>) => {
      server.send('reset');
      const figures = await phase;
      server.send('report');
      const delay = await new Promise<{ p50: number; p99: number; max: number }>((resolve) =>
        server.once('message', (m) => resolve(m as { p50: number; p99: number; max: number })),
      );
      return { figures, delay };
    };
    const { figures: quiet, delay: quietDelay } = await loopDelay(
      otherUsers(url, other, boulderId, SECONDS),
    );
    const attackProcess = child('attack', clientCpus);
    const refused = new Promise<number>((resolve) =>
      attackProcess.once('message', (m) => resolve((m as { refused: number }).refused)),
    );
    attackProcess.send({ url, cookie: heavy });
    await new Promise((r) => setTimeout(r, 500));
    const { figures: loaded, delay: loadedDelay } = await loopDelay(
      otherUsers(url, other, boulderId, SECONDS),
    );
    attackProcess.send('stop');
    const refusedCount = await refused;
    console.log(
      `one account with ${TICKS} ticks: 3 export loops + 3 full-list loops` +
        (process.env.BENCH_NO_BUDGETS
          ? ' (budgets lifted)'
          : ` (${refusedCount} refused by its budget)`),
    );
    console.log(line('GET /health', quiet.health, loaded.health));
    console.log(line('tick PUT', quiet.tickPut, loaded.tickPut));
    const delays = (d: { p50: number; p99: number; max: number }) =>
      `p50 ${d.p50.toFixed(1)} ms p99 ${d.p99.toFixed(1)} ms max ${d.max.toFixed(1)} ms`;
    console.log(
      `server event-loop delay quiet ${delays(quietDelay)} | attacked ${delays(loadedDelay)}`,
    );
    console.log(
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    server.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
