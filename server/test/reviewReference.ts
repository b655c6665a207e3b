/**
 * The set review folded straight from the ticks, as it was read before the tick summaries: the
 * reference that the review read from the summaries must equal on any history of ticks; and
 * random histories of tick writes to make through the API.
 */
import assert from 'node:assert/strict';

import * as fc from 'fast-check';
import { sql, type Kysely } from 'kysely';

import { GRADE_OPINIONS, TICK_TYPES, type SetReviewResponse } from '../../src/domain/index';
import { DAY_MS } from '../../src/shared/dates';
import type { Database } from '../db/schema';
import { REVIEW_RECENT_DAYS, setReviewFromRows, type ReviewRow } from '../setReview';
import type { Client } from './helpers';

const AFTER_TWO_TIMES = 49;

export async function foldedSetReview(
  db: Kysely<Database>,
  now: number,
): Promise<SetReviewResponse> {
  const since = new Date(now - REVIEW_RECENT_DAYS * DAY_MS).toISOString();
  const { rows } = await sql<ReviewRow>`
    WITH pu AS (
      SELECT t."boulderId" AS "boulderId",
        MAX(CASE t."type" WHEN 'FLASH' THEN 2 WHEN 'ATTEMPT' THEN 0 ELSE 1 END) AS "best",
        CAST(SUBSTR(MAX(t."climbedAt" || t."updatedAt" || CAST(t."rating" AS TEXT)),
          ${AFTER_TWO_TIMES}) AS INTEGER) AS "rating",
        SUBSTR(MAX(t."climbedAt" || t."updatedAt" || t."gradeOpinion"),
          ${AFTER_TWO_TIMES}) AS "opinion",
        COUNT(CASE WHEN t."climbedAt" >= ${since} THEN 1 END) AS "recent"
      FROM "tick" t
      WHERE t."deletedAt" IS NULL
        AND t."boulderId" IN (SELECT "id" FROM "boulder" WHERE "strippedAt" IS NULL)
      GROUP BY t."boulderId", t."userId"
    ),
    per_boulder AS (
      SELECT "boulderId",
        COUNT(*) AS "climbers",
        COUNT(CASE WHEN "best" >= 1 THEN 1 END) AS "senders",
        COUNT(CASE WHEN "best" = 2 THEN 1 END) AS "flashers",
        SUM("rating") AS "ratingSum", COUNT("rating") AS "ratingCount",
        COUNT(CASE WHEN "opinion" = 'SOFT' THEN 1 END) AS "soft",
        COUNT(CASE WHEN "opinion" = 'FAIR' THEN 1 END) AS "fair",
        COUNT(CASE WHEN "opinion" = 'HARD' THEN 1 END) AS "hard",
        SUM("recent") AS "recent"
      FROM pu
      GROUP BY "boulderId"
    ),
    live AS MATERIALIZED (
      SELECT b."id", b."wallId", b."gradeId", b."name", b."holdColors", b."setAt",
        COALESCE(a."climbers", 0) AS "climbers", COALESCE(a."senders", 0) AS "senders",
        COALESCE(a."flashers", 0) AS "flashers", a."ratingSum",
        COALESCE(a."ratingCount", 0) AS "ratingCount",
        COALESCE(a."soft", 0) AS "soft", COALESCE(a."fair", 0) AS "fair",
        COALESCE(a."hard", 0) AS "hard", COALESCE(a."recent", 0) AS "recent"
      FROM "boulder" b
      LEFT JOIN per_boulder a ON a."boulderId" = b."id"
      WHERE b."strippedAt" IS NULL
    )
    SELECT 'boulder' AS "kind", l."id", l."wallId", l."gradeId", l."name", l."holdColors",
      l."setAt", l."climbers", l."senders", l."flashers", l."ratingSum", l."ratingCount",
      l."soft", l."fair", l."hard", l."recent", 1 AS "boulders"
    FROM live l
    UNION ALL
    SELECT 'wall', w."id", w."id", NULL, NULL, NULL, s."oldest",
      COALESCE(s."climbers", 0), COALESCE(s."senders", 0), 0, NULL, 0, 0, 0, 0,
      COALESCE(s."recent", 0), COALESCE(s."boulders", 0)
    FROM "wall" w
    LEFT JOIN (
      SELECT "wallId", COUNT(*) AS "boulders", MIN("setAt") AS "oldest",
        SUM("recent") AS "recent", SUM("climbers") AS "climbers", SUM("senders") AS "senders"
      FROM live
      GROUP BY "wallId"
    ) s ON s."wallId" = w."id"
  `.execute(db);
  return setReviewFromRows(rows, now);
}

/** The summary rows as stored, in a fixed order. */
export async function summaryRows(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('tick_summary')
    .selectAll()
    .orderBy('boulderId')
    .orderBy('userId')
    .execute();
  return rows.map((r) => ({
    ...r,
    best: Number(r.best),
    rating: r.rating === null ? null : Number(r.rating),
  }));
}

const DAY = 86_400_000;
/** Days ago: either side of the review's 30 days, and often the same moment twice. */
const AGES = [0.01, 2, 29.99, 30.01, 45];

export type TickOp =
  | {
      kind: 'put';
      climber: number;
      tick: number;
      boulder: number;
      type: (typeof TICK_TYPES)[number];
      age: number;
      rating: number | null;
      gradeOpinion: (typeof GRADE_OPINIONS)[number] | null;
    }
  | { kind: 'delete'; climber: number; tick: number };

/** Random tick writes over a few climbers, tick ids and boulders, so that they collide. */
export function tickOps(climbers: number, ticks: number, boulders: number) {
  const put = fc.record({
    kind: fc.constant('put' as const),
    climber: fc.nat(climbers - 1),
    tick: fc.nat(ticks - 1),
    boulder: fc.nat(boulders - 1),
    type: fc.constantFrom(...TICK_TYPES),
    age: fc.constantFrom(...AGES),
    rating: fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }),
    gradeOpinion: fc.option(fc.constantFrom(...GRADE_OPINIONS), { nil: null }),
  });
  const remove = fc.record({
    kind: fc.constant('delete' as const),
    climber: fc.nat(climbers - 1),
    tick: fc.nat(ticks - 1),
  });
  return fc.oneof({ arbitrary: put, weight: 4 }, { arbitrary: remove, weight: 1 });
}

/** Sends one write; a put on another climber's or a deleted tick is refused with 404. */
export async function sendTickOp(
  client: Client,
  op: TickOp,
  tickIds: readonly string[],
  boulderIds: readonly string[],
): Promise<void> {
  const path = `/me/ticks/${tickIds[op.tick]}`;
  if (op.kind === 'delete') {
    assert.equal((await client.delete(path)).status, 204);
    return;
  }
  const res = await client.put(path, {
    boulderId: boulderIds[op.boulder],
    type: op.type,
    climbedAt: new Date(Date.now() - op.age * DAY).toISOString(),
    rating: op.rating,
    gradeOpinion: op.gradeOpinion,
  });
  assert.ok(res.status === 200 || res.status === 404, `put answered ${res.status}`);
}
