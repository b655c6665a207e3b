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
 * whether they sent or flashed it, their latest rating and opinion (the greatest
 * "climbedAt updatedAt value" text, so the latest tick that carries one wins) and
 * their ticks since `since`. Per-boulder and per-wall rows are then grouped from it.
 */
export async function loadSetReview(db: Kysely<Database>, now: number): Promise<SetReviewResponse> {
  const since = new Date(now - REVIEW_RECENT_DAYS * DAY_MS).toISOString();
  const { rows } = await sql<ReviewRow>`
    WITH pu AS (
      SELECT t."boulderId" AS "boulderId", t."userId" AS "userId",
        MAX(CASE WHEN t."type" <> 'ATTEMPT' THEN 1 ELSE 0 END) AS "sent",
        MAX(CASE WHEN t."type" = 'FLASH' THEN 1 ELSE 0 END) AS "flashed",
        MAX(CASE WHEN t."rating" IS NOT NULL
          THEN t."climbedAt" || t."updatedAt" || CAST(t."rating" AS TEXT) END) AS "lastRating",
        MAX(CASE WHEN t."gradeOpinion" IS NOT NULL
          THEN t."climbedAt" || t."updatedAt" || t."gradeOpinion" END) AS "lastOpinion",
        SUM(CASE WHEN t."climbedAt" >= ${since} THEN 1 ELSE 0 END) AS "recent"
      FROM "tick" t
      JOIN "boulder" b ON b."id" = t."boulderId"
      WHERE b."strippedAt" IS NULL AND t."deletedAt" IS NULL
      GROUP BY t."boulderId", t."userId"
    )
    SELECT 'boulder' AS "kind", b."id" AS "id", b."wallId" AS "wallId", b."gradeId" AS "gradeId",
      b."name" AS "name", b."holdColors" AS "holdColors", b."setAt" AS "setAt",
      COUNT(pu."userId") AS "climbers",
      COALESCE(SUM(pu."sent"), 0) AS "senders",
      COALESCE(SUM(pu."flashed"), 0) AS "flashers",
      SUM(CAST(SUBSTR(pu."lastRating", ${AFTER_TWO_TIMES}) AS INTEGER)) AS "ratingSum",
      COUNT(pu."lastRating") AS "ratingCount",
      SUM(CASE WHEN SUBSTR(pu."lastOpinion", ${AFTER_TWO_TIMES}) = 'SOFT' THEN 1 ELSE 0 END) AS "soft",
      SUM(CASE WHEN SUBSTR(pu."lastOpinion", ${AFTER_TWO_TIMES}) = 'FAIR' THEN 1 ELSE 0 END) AS "fair",
      SUM(CASE WHEN SUBSTR(pu."lastOpinion", ${AFTER_TWO_TIMES}) = 'HARD' THEN 1 ELSE 0 END) AS "hard",
      COALESCE(SUM(pu."recent"), 0) AS "recent",
      1 AS "boulders"
    FROM "boulder" b
    LEFT JOIN pu ON pu."boulderId" = b."id"
    WHERE b."strippedAt" IS NULL
    GROUP BY b."id", b."wallId", b."gradeId", b."name", b."holdColors", b."setAt"
    UNION ALL
    SELECT 'wall', w."id", w."id", NULL, NULL, NULL, MIN(b."setAt"),
      COUNT(DISTINCT pu."userId"),
      COUNT(DISTINCT CASE WHEN pu."sent" = 1 THEN pu."userId" END),
      0, NULL, 0, 0, 0, 0,
      COALESCE(SUM(pu."recent"), 0),
      COUNT(DISTINCT b."id")
    FROM "wall" w
    LEFT JOIN "boulder" b ON b."wallId" = w."id" AND b."strippedAt" IS NULL
    LEFT JOIN pu ON pu."boulderId" = b."id"
    GROUP BY w."id"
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
