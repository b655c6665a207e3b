/**
 * One row per climber and boulder that folds the climber's live ticks on it: their best tick
 * (0 only attempts, 1 sent, 2 flashed) and their latest rating and grade opinion. The set
 * review reads these rows instead of folding every tick.
 *
 * Every tick write refreshes the rows of the boulders it touches inside its own transaction
 * (`refreshTickSummaries`), after `nextTickStamp`: the account's clock row stays locked until
 * the commit, so the writes of one account refresh its rows one after the other, each seeing
 * the ticks the previous ones committed. Bulk loads (the migration, the seed) rebuild the
 * whole table (`rebuildTickSummaries`).
 */
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';

import type { Database } from './db/schema';

type Executor = Kysely<Database> | Transaction<Database>;

/** Stored times are ISO text of 24 characters; the latest value is appended after two of them. */
const AFTER_TWO_TIMES = 49;

/**
 * The fold of the live ticks that `where` selects, one row per boulder and climber. The latest
 * rating and opinion are those of the greatest "climbedAt updatedAt value" text: a null value
 * makes the text null, so the greatest is that of the latest tick that carries one.
 */
function foldTicks(where: RawBuilder<unknown>) {
  return sql`
    SELECT t."boulderId", t."userId",
      MAX(CASE t."type" WHEN 'FLASH' THEN 2 WHEN 'ATTEMPT' THEN 0 ELSE 1 END),
      CAST(SUBSTR(MAX(t."climbedAt" || t."updatedAt" || CAST(t."rating" AS TEXT)),
        ${AFTER_TWO_TIMES}) AS INTEGER),
      SUBSTR(MAX(t."climbedAt" || t."updatedAt" || t."gradeOpinion"), ${AFTER_TWO_TIMES})
    FROM "tick" t
    WHERE t."deletedAt" IS NULL AND ${where}
    GROUP BY t."boulderId", t."userId"`;
}

const COLUMNS = sql`("boulderId", "userId", "best", "rating", "opinion")`;

/**
 * Folds the account's live ticks on these boulders into their summary rows again: a boulder
 * left without a live tick of the account loses its row. Call it in the transaction of the tick
 * write, after `nextTickStamp`, with every boulder the write touched (a tick moved to another
 * boulder touches both).
 */
export async function refreshTickSummaries(
  trx: Transaction<Database>,
  userId: string,
  boulderIds: readonly (string | null | undefined)[],
): Promise<void> {
  const ids = [...new Set(boulderIds.filter((id): id is string => typeof id === 'string'))];
  if (ids.length === 0) return;
  await trx
    .deleteFrom('tick_summary')
    .where('userId', '=', userId)
    .where('boulderId', 'in', ids)
    .execute();
  const inIds = sql.join(ids.map((id) => sql`${id}`));
  await sql`INSERT INTO "tick_summary" ${COLUMNS}
    ${foldTicks(sql`t."userId" = ${userId} AND t."boulderId" IN (${inIds})`)}`.execute(trx);
}

/** Builds every summary row afresh from the ticks (after a bulk load of ticks). */
export async function rebuildTickSummaries(db: Executor | Kysely<any>): Promise<void> {
  await sql`DELETE FROM "tick_summary"`.execute(db);
  await sql`INSERT INTO "tick_summary" ${COLUMNS} ${foldTicks(sql`1 = 1`)}`.execute(db);
}
