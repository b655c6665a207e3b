/**
 * `GET /me/ticks?since=` must never skip a change for good: a poll that runs while a tick write
 * is still uncommitted answers a `serverTime` from which the next poll still finds that write.
 * On PostgreSQL the write is held open by a row lock that this test takes through the server's
 * own pool, so the race is forced rather than hoped for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { BouldersResponse, TicksResponse } from '../../src/domain/index';
import type { Database } from '../db/schema';
import {
  Client,
  DB_LABEL,
  loginAs,
  PG_URL,
  startTestServer,
  uuid,
  type TestServer,
} from './helpers';

let server: TestServer;
let db: Kysely<Database>;
let boulderId: string;

before(async () => {
  server = await startTestServer();
  db = server.services.db.kysely;
  const list = BouldersResponse.parse((await new Client(server.url).get('/boulders')).body);
  boulderId = list.boulders[0].id;
});
after(async () => server?.close());

const tick = (climbedAt = '2026-06-14T18:30:00.000Z') => ({ boulderId, type: 'SEND', climbedAt });

async function poll(c: Client, since?: string) {
  const res = await c.get(since ? `/me/ticks?since=${encodeURIComponent(since)}` : '/me/ticks');
  assert.equal(res.status, 200);
  return TicksResponse.parse(res.body);
}

/** Resolves once a statement on this test's database waits for a lock. */
async function untilBlocked(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { rows } = await sql<{ n: string }>`
      select count(*) as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
      where not l.granted and a.datname = current_database()`.execute(db);
    if (Number(rows[0].n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the write never waited for the lock');
}

/**
 * Runs `write` while a row lock that it needs is held: the write gets as far as waiting for the
 * lock, a poll runs, then the lock goes and the write commits.
 */
async function pollDuringWrite(
  lock: (trx: Kysely<Database>) => Promise<unknown>,
  write: () => Promise<{ status: number }>,
  during: () => Promise<TicksResponse>,
): Promise<TicksResponse> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const holder = db.transaction().execute(async (trx) => {
    await lock(trx);
    locked();
    await released;
  });
  await isLocked;
  const writing = write();
  await untilBlocked();
  // Some time passes on the clock between the write's start and the poll.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const seen = await during();
  release();
  await holder;
  assert.equal((await writing).status, 200);
  return seen;
}

describe(
  `polling the tick list with since (${DB_LABEL})`,
  { skip: !PG_URL && 'needs PostgreSQL' },
  () => {
    test('a poll during an uncommitted write hands back a serverTime from which the write is found', async () => {
      const cases = [
        {
          name: 'first tick of the account',
          email: 'since-first@tavrel.test',
          setUp: async () => ({}) as Record<string, string>,
          lock: (trx: Kysely<Database>) =>
            sql`select id from boulder where id = ${boulderId} for update`.execute(trx),
          write: (c: Client, id: string) => c.put(`/me/ticks/${id}`, tick()),
          live: true,
        },
        {
          name: 'a later tick',
          email: 'since-later@tavrel.test',
          setUp: async (c: Client) => {
            assert.equal(
              (await c.put(`/me/ticks/${uuid()}`, tick('2026-06-13T10:00:00.000Z'))).status,
              200,
            );
            return {};
          },
          lock: (trx: Kysely<Database>) =>
            sql`select id from boulder where id = ${boulderId} for update`.execute(trx),
          write: (c: Client, id: string) => c.put(`/me/ticks/${id}`, tick()),
          live: true,
        },
        {
          name: 'a delete',
          email: 'since-delete@tavrel.test',
          setUp: async (c: Client, id: string) => {
            assert.equal((await c.put(`/me/ticks/${id}`, tick())).status, 200);
            return {};
          },
          lock: (trx: Kysely<Database>, id: string) =>
            sql`select id from tick where id = ${id} for update`.execute(trx),
          write: async (c: Client, id: string) => {
            const res = await c.delete(`/me/ticks/${id}`);
            return { status: res.status === 204 ? 200 : res.status };
          },
          live: false,
        },
      ];
      for (const { name, email, setUp, lock, write, live } of cases) {
        const c = await loginAs(server, email);
        const id = uuid();
        await setUp(c, id);
        const before = await poll(c);
        const during = await pollDuringWrite(
          (trx) => lock(trx, id),
          () => write(c, id),
          () => poll(c, before.serverTime),
        );
        const next = await poll(c, during.serverTime);
        const found = [...during.ticks, ...next.ticks].filter((t) => t.id === id);
        assert.ok(found.length > 0, `${name}: the write was skipped for good`);
        const last = found[found.length - 1];
        assert.equal(last.deletedAt === null, live, name);
      }
    });

    test('concurrent writes of one account are all found by a client that polls while they run', async () => {
      const c = await loginAs(server, 'since-burst@tavrel.test');
      let cursor = (await poll(c)).serverTime;
      const seen = new Map<string, string>();
      const ids = Array.from({ length: 40 }, () => uuid());
      let writing = true;
      const writes = (async () => {
        // Several in flight at once, as two phones of one climber would send them.
        for (let i = 0; i < ids.length; i += 4) {
          const batch = ids.slice(i, i + 4);
          const replies = await Promise.all(batch.map((id) => c.put(`/me/ticks/${id}`, tick())));
          for (const reply of replies) assert.equal(reply.status, 200);
        }
        writing = false;
      })();
      while (writing) {
        const answer = await poll(c, cursor);
        for (const t of answer.ticks) seen.set(t.id, t.updatedAt);
        cursor = answer.serverTime;
      }
      await writes;
      for (const t of (await poll(c, cursor)).ticks) seen.set(t.id, t.updatedAt);
      assert.deepEqual(
        ids.filter((id) => !seen.has(id)),
        [],
      );
    });
  },
);

describe(`tick stamps (${DB_LABEL})`, () => {
  test('every change of an account gets a later updatedAt, and serverTime is the latest of them', async () => {
    const c = await loginAs(server, 'stamps@tavrel.test');
    const id = uuid();
    const stamps: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await c.put(`/me/ticks/${id}`, tick());
      stamps.push(res.body.tick.updatedAt);
    }
    assert.equal((await c.delete(`/me/ticks/${id}`)).status, 204);
    const all = await poll(c, '2000-01-01T00:00:00.000Z');
    const deleted = all.ticks.find((t) => t.id === id)!;
    stamps.push(deleted.updatedAt);
    assert.deepEqual([...stamps].sort(), stamps);
    assert.equal(new Set(stamps).size, stamps.length);
    assert.equal(all.serverTime, deleted.updatedAt);
    // Asking from serverTime gives back at most what carries that very stamp.
    const again = await poll(c, all.serverTime);
    assert.deepEqual(
      again.ticks.map((t) => t.id),
      [id],
    );
  });

  test('an account without ticks gets a serverTime from which its first tick is found', async () => {
    const c = await loginAs(server, 'stamps-empty@tavrel.test');
    const empty = await poll(c);
    assert.deepEqual(empty.ticks, []);
    const id = uuid();
    assert.equal((await c.put(`/me/ticks/${id}`, tick())).status, 200);
    const next = await poll(c, empty.serverTime);
    assert.deepEqual(
      next.ticks.map((t) => t.id),
      [id],
    );
  });

  test('a tick whose boulder changed since is answered again with the new summary', async () => {
    const c = await loginAs(server, 'stamps-boulder@tavrel.test');
    const setter = await loginAs(server, 'setter@tavrel.test');
    const list = BouldersResponse.parse((await setter.get('/boulders')).body);
    const target = list.boulders[list.boulders.length - 1];
    const id = uuid();
    assert.equal((await c.put(`/me/ticks/${id}`, { ...tick(), boulderId: target.id })).status, 200);
    const before = await poll(c);
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal((await setter.post(`/boulders/${target.id}/strip`)).status, 200);
    const next = await poll(c, before.serverTime);
    const again = next.ticks.find((t) => t.id === id);
    assert.ok(again, 'the tick on the stripped boulder is in the answer');
    assert.notEqual(again.boulder.strippedAt, null);
  });
});
