/**
 * `npm run bench:server`: load figures of the gym server against Hono's
 * hello-world in a process of the same shape, measured in the same run.
 * Each scenario runs BENCH_SECONDS (default 5) with BENCH_CONNECTIONS (default 10).
 * Then the set review statement on 2,000 live boulders and 200,000 ticks (./review.ts).
 * BENCH_DATABASE_URL runs the gym server on PostgreSQL instead of SQLite.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE } from '../../src/domain/index';
import { benchSetReview } from './review';
import { login } from './login';

// autocannon ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (
  opts: Record<string, unknown>,
) => Promise<AutocannonResult>;

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

function startChild(script: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development' },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 60_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const { url } = JSON.parse(line) as { url: string };
        clearTimeout(timer);
        resolve({ url, child });
      } catch {
        // other output
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function run(
  title: string,
  opts: Record<string, unknown>,
): Promise<AutocannonResult & { title: string }> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  if (result.non2xx > 0 || result.errors > 0) {
    console.warn(`  ${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { ...result, title };
}

async function main(): Promise<void> {
  const hello = await startChild('hello.ts');
  const gym = await startChild('serve.ts');
  try {
    const cookie = await login(gym.url, 'climber@tavrel.test');
    const boulders = (await (await fetch(`${gym.url}/boulders`)).json()) as {
      boulders: { id: string }[];
    };
    const ids = boulders.boulders.map((b) => b.id);
    console.log(
      `gym server: ${ids.length} boulders up; ${SECONDS} s per scenario, ${CONNECTIONS} connections\n`,
    );

    const results = [
      await run('hello-world (baseline)', { url: `${hello.url}/` }),
      await run('GET /boulders', { url: `${gym.url}/boulders` }),
      await run('PUT /me/ticks/{id}', {
        url: gym.url,
        requests: [
          {
            method: 'PUT',
            headers: {
              cookie,
              'content-type': 'application/json',
              [APP_CLIENT_HEADER]: APP_CLIENT_VALUE,
            },
            setupRequest: (req: Record<string, unknown>) => ({
              ...req,
              path: `/me/ticks/${crypto.randomUUID()}`,
              body: JSON.stringify({
                boulderId: ids[Math.floor(Math.random() * ids.length)],
                type: 'SEND',
                climbedAt: new Date().toISOString(),
                rating: 4,
              }),
            }),
          },
        ],
      }),
    ];
    // The climber now has the ticks of the run above: the whole list against what a phone
    // that polled a moment ago asks for.
    const list = (await (await fetch(`${gym.url}/me/ticks`, { headers: { cookie } })).json()) as {
      ticks: unknown[];
      serverTime: string;
    };
    console.log(`the climber has ${list.ticks.length} ticks\n`);
    results.push(
      await run('GET /me/ticks (whole)', { url: `${gym.url}/me/ticks`, headers: { cookie } }),
      await run('GET /me/ticks?since=', {
        url: `${gym.url}/me/ticks?since=${encodeURIComponent(list.serverTime)}`,
        headers: { cookie },
      }),
    );
    const base = results[0].requests.average;
    console.log('scenario                     req/s     p99 ms   ratio to baseline');
    for (const r of results) {
      console.log(
        `${r.title.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p99).padStart(10)}   ${(r.requests.average / base).toFixed(3)}`,
      );
    }
  } finally {
    hello.child.kill('SIGTERM');
    gym.child.kill('SIGTERM');
  }
  await benchSetReview();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
