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
}

const PRUNE_EVERY_MS = 60_000;

/**
 * Fixed-window counters in the database, so that every server process on one database counts
 * the same requests. One statement per hit: it opens a new window when the old one has ended,
 * otherwise adds one, and returns the count, so concurrent hits from several processes never
 * lose a count.
 */
export function createLimiter(db: Kysely<Database>, clock: () => number = Date.now) {
  let lastPrune = 0;

  async function prune(now: number): Promise<void> {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    // No window is longer than a day.
    await db
      .deleteFrom('auth_limit')
      .where('windowStart', '<', now - DAY_MS)
      .execute();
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
      if (count <= rule.max) return { allowed: true, retryAfter: 0 };
      const endsAt = Number(row.windowStart) + windowMs;
      return { allowed: false, retryAfter: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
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

/** "45 seconds", "1 minute", "12 minutes": the wait told to the user. */
export function describeWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
