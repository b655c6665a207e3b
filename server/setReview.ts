/**
 * The set review: how the live set is received, per boulder and per wall, read from the
 * climbers' tick summaries (server/tickSummary.ts) in one statement on SQLite and PostgreSQL.
 */
import { sql, type Kysely } from 'kysely';

import {
  gradeVerdict,
  type BoulderReviewDto,
  type SetReviewResponse,
  type WallReviewDto,
} from '../src/domain/index';
import { DAY_MS } from '../src/shared/dates';
import type { Database } from './db/schema';
import { toIso } from './http';

export const REVIEW_RECENT_DAYS = 30;

export interface ReviewRow {
  kind: 'boulder' | 'wall';
  id: string;
  wallId: string;
  gradeId: string | null;
  name: string | null;
  holdColors: string | null;
  setAt: string | null;
  climbers: number | string;
  senders: number | string;
  flashers: number | string;
  ratingSum: number | string | null;
  ratingCount: number | string;
  soft: number | string;
  fair: number | string;
  hard: number | string;
  recent: number | string;
  boulders: number | string;
}

/**
 * `per_boulder` groups the live boulders' summary rows (one per climber who has a live tick on
 * the boulder); `recent` counts the live ticks since `since` per boulder from the index
 * tick_recent. Per-wall rows are grouped from the live boulders.
 */
export async function loadSetReview(db: Kysely<Database>, now: number): Promise<SetReviewResponse> {
  const since = new Date(now - REVIEW_RECENT_DAYS * DAY_MS).toISOString();
  const { rows } = await sql<ReviewRow>`
    WITH per_boulder AS (
      SELECT s."boulderId",
        COUNT(*) AS "climbers",
        COUNT(CASE WHEN s."best" >= 1 THEN 1 END) AS "senders",
        COUNT(CASE WHEN s."best" = 2 THEN 1 END) AS "flashers",
        SUM(s."rating") AS "ratingSum", COUNT(s."rating") AS "ratingCount",
        COUNT(CASE WHEN s."opinion" = 'SOFT' THEN 1 END) AS "soft",
        COUNT(CASE WHEN s."opinion" = 'FAIR' THEN 1 END) AS "fair",
        COUNT(CASE WHEN s."opinion" = 'HARD' THEN 1 END) AS "hard"
      FROM "tick_summary" s
      WHERE s."boulderId" IN (SELECT "id" FROM "boulder" WHERE "strippedAt" IS NULL)
      GROUP BY s."boulderId"
    ),
    recent AS (
      SELECT t."boulderId", COUNT(*) AS "recent"
      FROM "tick" t
      WHERE t."climbedAt" >= ${since} AND t."deletedAt" IS NULL
      GROUP BY t."boulderId"
    ),
    live AS MATERIALIZED (
      SELECT b."id", b."wallId", b."gradeId", b."name", b."holdColors", b."setAt",
        COALESCE(a."climbers", 0) AS "climbers", COALESCE(a."senders", 0) AS "senders",
        COALESCE(a."flashers", 0) AS "flashers", a."ratingSum",
        COALESCE(a."ratingCount", 0) AS "ratingCount",
        COALESCE(a."soft", 0) AS "soft", COALESCE(a."fair", 0) AS "fair",
        COALESCE(a."hard", 0) AS "hard", COALESCE(r."recent", 0) AS "recent"
      FROM "boulder" b
      LEFT JOIN per_boulder a ON a."boulderId" = b."id"
      LEFT JOIN recent r ON r."boulderId" = b."id"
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
    WHERE w."removedAt" IS NULL
  `.execute(db);
  return setReviewFromRows(rows, now);
}

/** The review's answer from its rows: one per live boulder and one per wall. */
export function setReviewFromRows(rows: readonly ReviewRow[], now: number): SetReviewResponse {
  const walls: WallReviewDto[] = [];
  const boulders: BoulderReviewDto[] = [];
  for (const r of rows) {
    if (r.kind === 'wall') {
      walls.push({
        wallId: r.id,
        boulders: Number(r.boulders),
        oldestSetAt: r.setAt === null ? null : toIso(r.setAt),
        ticks30d: Number(r.recent),
        climbers: Number(r.climbers),
        senders: Number(r.senders),
      });
      continue;
    }
    const ratingCount = Number(r.ratingCount);
    const gradeOpinion = { soft: Number(r.soft), fair: Number(r.fair), hard: Number(r.hard) };
    boulders.push({
      id: r.id,
      wallId: r.wallId,
      gradeId: r.gradeId ?? '',
      name: r.name,
      holdColors: JSON.parse(r.holdColors ?? '[]') as string[],
      setAt: toIso(r.setAt),
      climbers: Number(r.climbers),
      senders: Number(r.senders),
      flashers: Number(r.flashers),
      avgRating: ratingCount === 0 ? null : Number(r.ratingSum) / ratingCount,
      gradeOpinion,
      verdict: gradeVerdict(gradeOpinion),
    });
  }
  boulders.sort((a, b) => (a.setAt < b.setAt ? -1 : a.setAt > b.setAt ? 1 : a.id < b.id ? -1 : 1));
  walls.sort((a, b) => (a.wallId < b.wallId ? -1 : 1));
  return { walls, boulders, serverTime: new Date(now).toISOString() };
}
