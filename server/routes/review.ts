import { sql, type Kysely } from 'kysely';
import type { Hono } from 'hono';

import {
  gradeVerdict,
  type BoulderReviewDto,
  type SetReviewResponse,
  type WallReviewDto,
} from '../../src/domain/index';
import { requireRole, type AppEnv, type Services } from '../context';
import type { Database } from '../db/schema';
import { nowIso, toIso } from '../http';

const DAY_MS = 86_400_000;
export const REVIEW_RECENT_DAYS = 30;
/** Stored times are ISO text of 24 characters; the latest value is appended after two of them. */
const AFTER_TWO_TIMES = 49;

interface ReviewRow {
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
 * The live set's reception in one statement, on SQLite and PostgreSQL alike.
 * `pu` folds the live ticks of live boulders to one row per boulder and climber:
 * their best tick (0 attempt, 1 send, 2 flash), their latest rating and opinion
 * (the greatest "climbedAt updatedAt value" text; a null value makes the text null, so the
 * greatest is that of the latest tick that carries one) and their ticks since `since`.
 * Per-boulder rows are grouped from it, and per-wall rows from the boulders.
 * The index tick_review covers `pu`, so it streams in (boulder, climber) order
 * without touching the tick rows.
 */
export async function loadSetReview(db: Kysely<Database>, now: number): Promise<SetReviewResponse> {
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
    WHERE w."removedAt" IS NULL
  `.execute(db);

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

/** The setters' view of how the live set is received. */
export function reviewRoutes(app: Hono<AppEnv>, svc: Services): void {
  app.get('/set-review', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const now = Date.parse(nowIso());
    return c.json(await loadSetReview(svc.db.kysely, now));
  });
}
