/**
 * Change stamps of ticks, and the tick list read that hands back a `serverTime` from which the
 * next `since` read misses nothing.
 *
 * A stamp taken from the clock before a write commits can be older than a read that runs before
 * the commit, so a read's own clock time is no safe `since`. Instead each account has one row in
 * `tick_clock`: every tick write advances it (to the current time, or 1 ms past the last stamp
 * when that is later) inside its own transaction and uses the value as the tick's `updatedAt`.
 * The row lock orders the writes of one account, so their stamps rise in the order they commit.
 * A read takes the row's committed value and the ticks from one snapshot: every write it cannot
 * see yet will commit with a later stamp, so the row's value is an exact `serverTime`.
 */
import { sql, type Kysely, type Transaction } from 'kysely';

import type { TickDto, TicksResponse } from '../src/domain/index';
import type { Db } from './db/database';
import type { Database } from './db/schema';
import { toIso } from './http';
import { tickDto, tickQuery } from './repo';

type Executor = Kysely<Database> | Transaction<Database>;

/** The answer for an account that has no tick at all: any stamp is later. */
const EPOCH = '1970-01-01T00:00:00.000Z';

function advanced(now: number) {
  const current = sql.ref<number>('tick_clock.stampMs');
  return sql<number>`case when ${current} >= ${now} then ${current} + 1 else ${now} end`;
}

/** The latest `updatedAt` of the account's ticks, or null when it has none. */
async function latestTickChange(db: Executor, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('tick')
    .select((eb) => eb.fn.max('updatedAt').as('latest'))
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row?.latest ? toIso(row.latest) : null;
}

/**
 * Advances the account's clock and returns the new stamp as a date-time. Call it inside the
 * transaction that writes the tick, before the write: the row stays locked until the commit.
 */
export async function nextTickStamp(trx: Transaction<Database>, userId: string): Promise<string> {
  const now = Date.now();
  const updated = await trx
    .updateTable('tick_clock')
    .set({ stampMs: advanced(now) })
    .where('userId', '=', userId)
    .returning('stampMs')
    .executeTakeFirst();
  if (updated) return toIso(Number(updated.stampMs));
  // The account's first write under the clock: start past every tick it already has (ticks
  // written before the clock existed, or seeded), so none of them is later than its stamps.
  const latest = await latestTickChange(trx, userId);
  const start = latest ? Math.max(now, Date.parse(latest) + 1) : now;
  const inserted = await trx
    .insertInto('tick_clock')
    .values({ userId, stampMs: start })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ stampMs: advanced(start) }))
    .returning('stampMs')
    .executeTakeFirstOrThrow();
  return toIso(Number(inserted.stampMs));
}

/** The account's latest stamp as this snapshot sees it. */
async function lastStamp(db: Executor, userId: string): Promise<string> {
  const row = await db
    .selectFrom('tick_clock')
    .select('stampMs')
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (row) return toIso(Number(row.stampMs));
  return (await latestTickChange(db, userId)) ?? EPOCH;
}

function byClimbedAtThenId(a: TickDto, b: TickDto): number {
  if (a.climbedAt !== b.climbedAt) return a.climbedAt < b.climbedAt ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

async function readTicks(db: Executor, userId: string, since: string | undefined) {
  const mine = tickQuery(db).where('tick.userId', '=', userId);
  if (since === undefined) return mine.where('tick.deletedAt', 'is', null).execute();
  // Every tick changed since (deleted ones too, so the client drops them), and the live ticks
  // on boulders changed since, whose embedded summary (name, grade, strip) is new. Boulder
  // times come from the writing process's clock, so the second part is a best effort: the
  // client's periodic full read repairs a summary it misses.
  const changed = await mine.where('tick.updatedAt', '>=', since).execute();
  const onChangedBoulders = await mine
    .where('tick.deletedAt', 'is', null)
    .where('tick.boulderId', 'in', (eb) =>
      eb.selectFrom('boulder').select('boulder.id').where('boulder.updatedAt', '>=', since),
    )
    .execute();
  const byId = new Map(changed.map((row) => [row.id, row]));
  for (const row of onChangedBoulders) if (!byId.has(row.id)) byId.set(row.id, row);
  return [...byId.values()];
}

/** Where a page of the list begins: after this tick in the order climbedAt descending, id. */
export type TickCursor = { climbedAt: string; id: string };

export function encodeCursor(cursor: TickCursor): string {
  return Buffer.from(JSON.stringify([cursor.climbedAt, cursor.id])).toString('base64url');
}

/** The cursor a `next` names, or null when the text is not one. */
export function decodeCursor(text: string): TickCursor | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string'
    ) {
      return { climbedAt: value[0], id: value[1] };
    }
  } catch {
    // not a cursor
  }
  return null;
}

/**
 * Up to `limit` rows of a tick query after `cursor`, in the order climbedAt descending, id, and
 * the cursor of the page after them when there are more.
 */
export async function tickPage(
  query: ReturnType<typeof tickQuery>,
  cursor: TickCursor | null,
  limit: number,
): Promise<{
  rows: Awaited<ReturnType<ReturnType<typeof tickQuery>['execute']>>;
  next: string | null;
}> {
  let q = query;
  if (cursor) {
    // The bound on climbedAt alone comes first, so that the database reads the account's index
    // from the cursor on; with the bare `or` SQLite scans every newer tick again for each page.
    q = q
      .where('tick.climbedAt', '<=', cursor.climbedAt)
      .where((eb) =>
        eb.or([eb('tick.climbedAt', '<', cursor.climbedAt), eb('tick.id', '>', cursor.id)]),
      );
  }
  const rows = await q
    .orderBy('tick.climbedAt', 'desc')
    .orderBy('tick.id')
    .limit(limit + 1)
    .execute();
  if (rows.length <= limit) return { rows, next: null };
  const kept = rows.slice(0, limit);
  const last = kept[kept.length - 1];
  return { rows: kept, next: encodeCursor({ climbedAt: last.climbedAt, id: last.id }) };
}

/** One page of the account's live ticks, with the `serverTime` of its snapshot. */
export async function liveTicksPage(
  db: Db,
  userId: string,
  cursor: TickCursor | null,
  limit: number,
): Promise<TicksResponse & { next: string | null }> {
  let begin = db.kysely.transaction();
  if (db.kind === 'postgres') begin = begin.setIsolationLevel('repeatable read');
  return begin.execute(async (trx) => {
    const serverTime = await lastStamp(trx, userId);
    const page = await tickPage(
      tickQuery(trx).where('tick.userId', '=', userId).where('tick.deletedAt', 'is', null),
      cursor,
      limit,
    );
    return { ticks: page.rows.map(tickDto), serverTime, next: page.next };
  });
}

/**
 * The account's ticks (all live ones, or every one changed at or after `since`) with the
 * `serverTime` to ask from next time, both from one snapshot of the database.
 */
export async function ticksSince(
  db: Db,
  userId: string,
  since: string | undefined,
): Promise<TicksResponse> {
  let begin = db.kysely.transaction();
  // PostgreSQL's default isolation takes a new snapshot per statement; SQLite runs one
  // transaction at a time on the server's connection anyway.
  if (db.kind === 'postgres') begin = begin.setIsolationLevel('repeatable read');
  return begin.execute(async (trx) => {
    const serverTime = await lastStamp(trx, userId);
    const rows = await readTicks(trx, userId, since);
    return { ticks: rows.map(tickDto).sort(byClimbedAtThenId), serverTime };
  });
}
