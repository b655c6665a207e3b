/**
 * The set review's statement on a gym of 2,000 live boulders and 200,000 ticks,
 * against a baseline in the same run: one plain scan that counts the same live
 * ticks of live boulders (the least any single pass over them costs).
 * Run alone with `tsx server/bench/review.ts`; `npm run bench:server` runs it last.
 * BENCH_DATABASE_URL runs it on PostgreSQL.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import { DAY_MS } from '../../src/shared/dates';
import type { Database } from '../db/schema';
import { startServer } from '../index';
import { benchServerOptions } from './benchServer';
import { loadSetReview } from '../setReview';
import { rebuildTickSummaries } from '../tickSummary';

const LIVE_BOULDERS = 2_000;
const TICKS = 200_000;
const CLIMBERS = 1_500;
const RUNS = Number(process.env.BENCH_REVIEW_RUNS || 15);
const OPINIONS = [null, null, 'SOFT', 'FAIR', 'HARD'];

async function insertChunked(db: Kysely<Database>, table: keyof Database, rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
  }
}

/** Tops the seeded gym up to the benchmark's size, with a fixed pseudo-random sequence. */
export async function fill(db: Kysely<Database>, postgres: boolean, now: number) {
  // mulberry32: a fixed sequence, so every run measures the same gym.
  let seed = 42;
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const iso = (ms: number) => new Date(ms).toISOString();
  const walls = await db.selectFrom('wall').select('id').execute();
  const grades = await db.selectFrom('grade').select('id').execute();
  const live = await db
    .selectFrom('boulder')
    .select('id')
    .where('strippedAt', 'is', null)
    .execute();
  const boulders = live.map((b) => b.id);
  const newBoulders: { id: string; [key: string]: unknown }[] = [];
  while (boulders.length + newBoulders.length < LIVE_BOULDERS) {
    const setAt = iso(now - Math.floor(rnd() * 90) * DAY_MS);
    newBoulders.push({
      id: crypto.randomUUID(),
      wallId: walls[Math.floor(rnd() * walls.length)].id,
      gradeId: grades[Math.floor(rnd() * grades.length)].id,
      setterId: null,
      name: null,
      x: 10,
      y: 10,
      holdColors: '["red"]',
      tags: '[]',
      setAt,
      strippedAt: null,
      updatedAt: setAt,
    });
  }
  boulders.push(...newBoulders.map((b) => b.id));
  const users = Array.from({ length: CLIMBERS }, (_, i) => ({
    id: crypto.randomUUID(),
    name: `Bench ${i}`,
    email: `bench-${i}@tavrel.test`,
    emailVerified: postgres ? true : 1,
    image: null,
    role: 'CLIMBER',
    timezone: 'UTC',
    createdAt: iso(now),
    updatedAt: iso(now),
  }));
  const existing = Number(
    (
      await db
        .selectFrom('tick')
        .innerJoin('boulder', 'boulder.id', 'tick.boulderId')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('boulder.strippedAt', 'is', null)
        .where('tick.deletedAt', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Climbers work a boulder over a few sessions: attempts, then often a send
  // (a flash when it goes first try), rated and judged now and then.
  const ticks: Record<string, unknown>[] = [];
  for (let n = existing; n < TICKS;) {
    const userId = users[Math.floor(rnd() * users.length)].id;
    const boulderId = boulders[Math.floor(rnd() * boulders.length)];
    const count = Math.min(TICKS - n, 1 + Math.floor(rnd() * 4));
    const sends = rnd() < 0.6;
    let at = now - Math.floor(rnd() * 90 * DAY_MS);
    for (let i = 0; i < count; i++, n++) {
      const last = i === count - 1;
      const type = !last || !sends ? 'ATTEMPT' : count === 1 ? 'FLASH' : 'SEND';
      const climbedAt = iso(at);
      at += Math.floor(rnd() * 7 * DAY_MS);
      ticks.push({
        id: crypto.randomUUID(),
        userId,
        boulderId,
        type,
        climbedAt,
        attempts: null,
        rating: last && rnd() < 0.5 ? 1 + Math.floor(rnd() * 5) : null,
        gradeOpinion: last ? OPINIONS[Math.floor(rnd() * OPINIONS.length)] : null,
        note: null,
        updatedAt: climbedAt,
        deletedAt: null,
      });
    }
  }
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'boulder', newBoulders);
    await insertChunked(trx, 'user', users);
    await insertChunked(trx, 'tick', ticks);
    await rebuildTickSummaries(trx);
  });
  await sql`ANALYZE`.execute(db);
}

async function timeIt(runs: number, fn: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}

/** A throwaway database in the cluster of `baseUrl`, dropped by the returned function. */
async function freshPgDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tavrel_bench_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  await run(`create database ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

export async function benchSetReview(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-review-'));
  const pgDb = process.env.BENCH_DATABASE_URL
    ? await freshPgDatabase(process.env.BENCH_DATABASE_URL)
    : null;
  const server = await startServer(benchServerOptions(dataDir, { databaseUrl: pgDb?.url ?? null }));
  try {
    const db = server.services.db.kysely;
    const postgres = server.services.db.kind === 'postgres';
    const now = Date.now();
    await fill(db, postgres, now);
    const review = await loadSetReview(db, now);
    console.log(
      `\nset review (${server.services.db.kind}): ${review.boulders.length} live boulders, ` +
        `${TICKS} live ticks, ${review.walls.length} walls; ${RUNS} runs`,
    );
    const baseline = await timeIt(RUNS, () =>
      db
        .selectFrom('tick')
        .innerJoin('boulder', 'boulder.id', 'tick.boulderId')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('boulder.strippedAt', 'is', null)
        .where('tick.deletedAt', 'is', null)
        .execute(),
    );
    const statement = await timeIt(RUNS, () => loadSetReview(db, Date.now()));
    console.log('scenario                          median ms   max ms   ratio to baseline');
    for (const [title, t] of [
      ['count of the live ticks (baseline)', baseline],
      ['set review statement', statement],
    ] as const) {
      console.log(
        `${title.padEnd(34)} ${t.median.toFixed(1).padStart(8)} ${t.max.toFixed(1).padStart(8)}   ${(t.median / baseline.median).toFixed(2)}`,
      );
    }
    console.log(`target: set review under 200 ms: ${statement.median < 200 ? 'met' : 'NOT met'}`);
  } finally {
    await server.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchSetReview().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
