/*
 * Answers the reads that ask for no role: health, the gym plan, the boulder list and a single
 * boulder. The plan is loaded from the database for each request and hashed into its ETag, while
 * the full boulder list brings its bytes and ETag from `svc.boulderList`. Both answer a matching
 * If-None-Match with an empty 304. A list request with `since` leaves that path and queries the
 * rows changed from that moment on.
 */
import crypto from 'node:crypto';

import type { Hono } from 'hono';

import {
  BoulderParams,
  BouldersQuery,
  type BoulderDetailResponse,
  type BouldersResponse,
  type GymPlanResponse,
  type HealthResponse,
} from '../../src/domain/index';
import { negotiateEncoding } from '../compress';
import type { AppEnv, Services } from '../context';
import { pingDatabase } from '../db/database';
import { HttpError, matchesEtag, notFound, nowIso, readParams, readQuery, toIso } from '../http';
import { boulderDto, findBoulder, loadGymPlan } from '../repo';
import { boulderStats } from '../stats';

/** Reads that need no log-in: health, the plan, the boulders. */
export function publicRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;

  // Shared by both health routes, so they differ in the status code alone: a false ping becomes
  // data in the body, not an error.
  async function health(): Promise<HealthResponse> {
    const up = await pingDatabase(svc.db);
    return { status: up ? 'ok' : 'degraded', db: up ? 'ok' : 'down', version: svc.version };
  }

  app.get('/health', async (c) => c.json(await health()));

  // For a load balancer's health check: the same answer, but 503 while the database is down,
  // so that the process is taken out of rotation (the app's own check wants 200 and the body).
  app.get('/health/ready', async (c) => {
    const body = await health();
    return c.json(body, body.db === 'ok' ? 200 : 503);
  });

  app.get('/gym/plan', async (c) => {
    const plan: GymPlanResponse | null = await loadGymPlan(db);
    if (!plan) throw new HttpError(404, 'not_found', 'No gym has been set up yet.');
    // Wall resets change the plan without a data version of their own: the validator is the
    // plan's own content.
    const json = JSON.stringify(plan);
    // The tag hashes the exact string sent below, so a change in the plan's JSON gives a new tag.
    // 22 base64url characters keep 132 of the hash's 256 bits.
    const etag = `W/"p-${crypto.createHash('sha256').update(json).digest('base64url').slice(0, 22)}"`;
    const headers = { ETag: etag, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
    if (matchesEtag(c.req.header('if-none-match'), etag)) return c.body(null, 304, headers);
    return c.body(json, 200, { ...headers, 'Content-Type': 'application/json' });
  });

  app.get('/boulders', async (c) => {
    const { since } = readQuery(c, BouldersQuery);
    if (since === undefined) {
      const list = await svc.boulderList.live();
      const headers: Record<string, string> = {
        ETag: list.etag,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
      };
      if (matchesEtag(c.req.header('if-none-match'), list.etag)) return c.body(null, 304, headers);
      headers['Content-Type'] = 'application/json';
      // A HEAD answer carries no body, so nothing is compressed for it.
      const encoding =
        c.req.method === 'HEAD' ? null : negotiateEncoding(c.req.header('accept-encoding'));
      if (!encoding) return c.body(new Uint8Array(list.json), 200, headers);
      const packed = await list.encoded(encoding);
      headers['Content-Encoding'] = encoding;
      return c.body(new Uint8Array(packed), 200, headers);
    }
    // Taken before the read, so that a client passing it back as `since` misses nothing.
    const serverTime = nowIso();
    // There is no filter on `strippedAt`: a boulder stripped since then has to be in the answer
    // for a client to learn of it. `>=` repeats a row stamped exactly at `since` rather than
    // losing it.
    const rows = await db
      .selectFrom('boulder')
      .selectAll()
      .where('updatedAt', '>=', toIso(since))
      .orderBy('setAt')
      .orderBy('id')
      .execute();
    const body: BouldersResponse = { boulders: rows.map(boulderDto), serverTime };
    return c.json(body);
  });

  app.get('/boulders/:id', async (c) => {
    const { id } = readParams(c, BoulderParams);
    const row = await findBoulder(db, id);
    if (!row) throw notFound('boulder');
    const [setter, ticks] = await Promise.all([
      row.setterId === null
        ? Promise.resolve(undefined)
        : db
            .selectFrom('user')
            .select(['id', 'name'])
            .where('id', '=', row.setterId)
            .executeTakeFirst(),
      db
        .selectFrom('tick')
        .select(['userId', 'type', 'climbedAt', 'updatedAt', 'rating', 'gradeOpinion'])
        .where('boulderId', '=', id)
        .where('deletedAt', 'is', null)
        .execute(),
    ]);
    // Ratings go through Number because a driver may return a numeric column as text. Null is kept
    // apart, since `Number(null)` is 0 and would pass for a rating.
    const body: BoulderDetailResponse = {
      boulder: boulderDto(row),
      setter: setter ? { id: setter.id, name: setter.name ?? '' } : null,
      stats: boulderStats(
        ticks.map((t) => ({ ...t, rating: t.rating === null ? null : Number(t.rating) })),
      ),
    };
    return c.json(body);
  });
}
