import crypto from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import { DAY_MS } from '../src/shared/dates';
import type { Database } from './db/schema';

/** At most `max` hits in a fixed window of `window` seconds. */
export interface LimitRule {
  window: number;
  max: number;
}

export interface LimitOutcome {
  allowed: boolean;
  /** Seconds until the window ends, when refused. */
  retryAfter: number;
  /** For a window's count (`hit`): the hits left in it and when it ends (ms since the epoch). */
  left?: number;
  endsAt?: number;
}

const PRUNE_EVERY_MS = 60_000;
/**
 * The most counters kept. Past it the oldest windows go first: with a client address that can
 * be made up (a forged X-Forwarded-For, an IPv6 network), every try could otherwise add rows.
 */
export const MAX_LIMIT_ROWS = 50_000;
/** A lane of mails that has been quiet this long starts again without a pause. */
export const PAUSE_QUIET_MS = 3_600_000;

/** A lane's events since it was last quiet for an hour, and the wait before its next one. */
function turnOf(
  row: { count: number | string; windowStart: number | string } | undefined,
  pauses: readonly number[],
  now: number,
): { sent: number; waitMs: number } {
  const lastAt = row ? Number(row.windowStart) : 0;
  const sent = row && now - lastAt < PAUSE_QUIET_MS ? Number(row.count) : 0;
  if (sent === 0) return { sent, waitMs: 0 };
  const waitMs = (pauses[Math.min(sent, pauses.length) - 1] ?? 0) * 1000 - (now - lastAt);
  return { sent, waitMs: Math.max(0, waitMs) };
}

/**
 * Fixed-window counters in the database, so that every server process on one database counts
 * the same requests. One statement per hit: it opens a new window when the old one has ended,
 * otherwise adds one, and returns the count, so concurrent hits from several processes never
 * lose a count.
 */
export function createLimiter(
  db: Kysely<Database>,
  clock: () => number = Date.now,
  maxRows = MAX_LIMIT_ROWS,
) {
  let lastPrune = 0;

  async function prune(now: number): Promise<void> {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    // No window is longer than a day.
    await db
      .deleteFrom('auth_limit')
      .where('windowStart', '<', now - DAY_MS)
      .execute();
    const { rows } = await db
      .selectFrom('auth_limit')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .executeTakeFirstOrThrow();
    const excess = Number(rows) - maxRows;
    if (excess > 0) {
      const cut = await db
        .selectFrom('auth_limit')
        .select('windowStart')
        .orderBy('windowStart')
        .offset(excess)
        .limit(1)
        .executeTakeFirst();
      if (cut) {
        await db
          .deleteFrom('auth_limit')
          .where('windowStart', '<', Number(cut.windowStart))
          .execute();
      }
    }
  }

  return {
    async hit(key: string, rule: LimitRule): Promise<LimitOutcome> {
      const now = clock();
      const windowMs = rule.window * 1000;
      const ended = now - windowMs;
      const start = sql.ref('auth_limit.windowStart');
      const row = await db
        .insertInto('auth_limit')
        .values({ key, windowStart: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${start} <= ${ended} then 1 else ${sql.ref('auth_limit.count')} + 1 end`,
            windowStart: sql<number>`case when ${start} <= ${ended} then ${now} else ${start} end`,
          }),
        )
        .returning(['count', 'windowStart'])
        .executeTakeFirstOrThrow();
      await prune(now);
      const count = Number(row.count);
      const endsAt = Number(row.windowStart) + windowMs;
      const left = Math.max(0, rule.max - count);
      if (count <= rule.max) return { allowed: true, retryAfter: 0, left, endsAt };
      const retryAfter = Math.max(1, Math.ceil((endsAt - now) / 1000));
      return { allowed: false, retryAfter, left, endsAt };
    },

    /**
     * A growing pause between the events of one lane (the code mails to one address from one
     * place): the n-th event of a lane waits `pauses[n-1]` seconds after the one before it, the
     * last entry for every later one; a lane quiet for an hour starts again. Counts only when
     * allowed, so a refused request does not lengthen the wait.
     */
    async pause(key: string, pauses: readonly number[]): Promise<LimitOutcome> {
      const now = clock();
      const row = await db
        .selectFrom('auth_limit')
        .select(['count', 'windowStart'])
        .where('key', '=', key)
        .executeTakeFirst();
      const { sent, waitMs } = turnOf(row, pauses, now);
      if (waitMs > 0) return { allowed: false, retryAfter: Math.max(1, Math.ceil(waitMs / 1000)) };
      // Compare-and-set, so that two processes cannot both take the same turn.
      let taken: boolean;
      if (row) {
        const result = await db
          .updateTable('auth_limit')
          .set({ count: sent + 1, windowStart: now })
          .where('key', '=', key)
          .where('count', '=', row.count)
          .where('windowStart', '=', row.windowStart)
          .executeTakeFirst();
        taken = Number(result.numUpdatedRows) === 1;
      } else {
        const result = await db
          .insertInto('auth_limit')
          .values({ key, windowStart: now, count: 1 })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        taken = Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
      }
      await prune(now);
      return taken ? { allowed: true, retryAfter: 0 } : { allowed: false, retryAfter: 1 };
    },

    /**
     * Where a lane of `pause` stands, without taking a turn: how many events it has had since
     * it was last quiet for an hour, and the wait before the next one (0 when it may go now).
     */
    async waitOf(
      key: string,
      pauses: readonly number[],
    ): Promise<{ sent: number; retryAfter: number }> {
      const row = await db
        .selectFrom('auth_limit')
        .select(['count', 'windowStart'])
        .where('key', '=', key)
        .executeTakeFirst();
      const { sent, waitMs } = turnOf(row, pauses, clock());
      return { sent, retryAfter: waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0 };
    },

    /** Keys beginning with `prefix` whose last event is less than `withinMs` old, oldest first. */
    async recent(prefix: string, withinMs: number): Promise<{ key: string; at: number }[]> {
      const rows = await db
        .selectFrom('auth_limit')
        .select(['key', 'windowStart'])
        .where('key', '>=', prefix)
        .where('key', '<', `${prefix}\uffff`)
        .where('windowStart', '>', clock() - withinMs)
        .orderBy('windowStart')
        .execute();
      return rows.map((r) => ({ key: r.key, at: Number(r.windowStart) }));
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('auth_limit').where('key', '=', key).execute();
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

/** A key for an e-mail address that does not keep the address itself in the table. */
export function emailKey(kind: string, email: string): string {
  const digest = crypto.createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
  return `${kind}:${digest.slice(0, 40)}`;
}

/**
 * The key of a client address: IPv4 and IPv4-mapped addresses as they are, an IPv6 address by
 * its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** "45 seconds", "1 minute", "12 minutes": the wait told to the user. */
export function describeWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
