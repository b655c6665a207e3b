import type { Hono } from 'hono';

import {
  MeQuery,
  TickInput,
  TickParams,
  TicksQuery,
  UpdateMeBody,
  type MeResponse,
  type TickResponse,
  type TicksResponse,
} from '../../src/domain/index';
import { requireUser, sessionUser, type AppEnv, type Services, type SessionUser } from '../context';
import { lastAdminGuard } from '../admins';
import { invalidField, notFound, nowIso, readBody, readParams, readQuery, toIso } from '../http';
import { bumpBoulderVersion } from '../boulder-cache';
import { findBoulder, tickDto } from '../repo';
import { nextTickStamp, ticksSince } from '../tick-clock';
import { refreshTickSummaries } from '../tickSummary';

/** The earliest tick date taken: anything before is a typo or a broken clock. */
export const EARLIEST_CLIMBED_AT = '2000-01-01T00:00:00.000Z';
/** How far ahead of the server's clock a tick may be dated (a phone's clock runs ahead). */
export const CLIMBED_AT_AHEAD_MS = 86_400_000;

function checkClimbedAt(climbedAt: string): void {
  const at = Date.parse(climbedAt);
  if (at < Date.parse(EARLIEST_CLIMBED_AT)) {
    throw invalidField('climbedAt', 'expected a time in the year 2000 or later');
  }
  if (at > Date.now() + CLIMBED_AT_AHEAD_MS) {
    throw invalidField('climbedAt', 'expected a time at most a day ahead of the server’s clock');
  }
}

function meDto(u: SessionUser): MeResponse {
  return { id: u.id, name: u.name, email: u.email, role: u.role, timezone: u.timezone };
}

/** The signed-in user's own account and ticks. */
export function meRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;

  app.get('/me', async (c) => {
    const { session } = readQuery(c, MeQuery);
    if (session !== 'optional') return c.json(meDto(await requireUser(c, svc)));
    const user = await sessionUser(c, svc);
    return c.json(user ? meDto(user) : null);
  });

  app.patch('/me', async (c) => {
    const user = await requireUser(c, svc);
    const body = await readBody(c, UpdateMeBody);
    const change: { name?: string; timezone?: string } = {};
    if (body.name !== undefined) change.name = body.name;
    if (body.timezone !== undefined) change.timezone = body.timezone;
    if (Object.keys(change).length > 0) {
      const ctx = await svc.auth.$context;
      await ctx.internalAdapter.updateUser(user.id, change);
    }
    return c.json(meDto({ ...user, ...change }));
  });

  app.delete('/me', async (c) => {
    const user = await requireUser(c, svc);
    await db.transaction().execute(async (trx) => {
      await lastAdminGuard(trx, svc.db.kind, user.id, null);
      const cleared = await trx
        .updateTable('boulder')
        .set({ setterId: null, updatedAt: nowIso() })
        .where('setterId', '=', user.id)
        .executeTakeFirst();
      if (Number(cleared.numUpdatedRows) > 0) await bumpBoulderVersion(trx);
      await trx.deleteFrom('tick').where('userId', '=', user.id).execute();
      await trx.deleteFrom('tick_clock').where('userId', '=', user.id).execute();
      await trx.deleteFrom('session').where('userId', '=', user.id).execute();
      await trx.deleteFrom('account').where('userId', '=', user.id).execute();
      await trx.deleteFrom('user').where('id', '=', user.id).execute();
    });
    return c.body(null, 204);
  });

  app.get('/me/ticks', async (c) => {
    const user = await requireUser(c, svc);
    const { since } = readQuery(c, TicksQuery);
    const body: TicksResponse = await ticksSince(
      svc.db,
      user.id,
      since === undefined ? undefined : toIso(since),
    );
    return c.json(body);
  });

  app.put('/me/ticks/:id', async (c) => {
    const user = await requireUser(c, svc);
    const { id } = readParams(c, TickParams);
    const input = await readBody(c, TickInput);
    checkClimbedAt(input.climbedAt);
    // Ticks may still arrive for a stripped boulder (queued offline before the strip).
    const boulder = await findBoulder(db, input.boulderId);
    if (!boulder) throw notFound('boulder');
    const write = (updatedAt: string) => ({
      boulderId: input.boulderId,
      type: input.type,
      climbedAt: toIso(input.climbedAt),
      attempts: input.attempts,
      rating: input.rating,
      gradeOpinion: input.gradeOpinion,
      note: input.note === null || input.note === '' ? null : input.note,
      updatedAt,
      deletedAt: null,
    });
    // One transaction: the account's clock stamps the tick, then the tick is created, or
    // replaced only when it is the caller's own and not deleted. A deleted tick stays deleted:
    // a put that arrives after its delete (a request held up by a slow network, or sent by
    // another phone that had not seen the delete) must not bring it back.
    const values = await db.transaction().execute(async (trx) => {
      const row = write(await nextTickStamp(trx, user.id));
      // A put may move the tick to another boulder: both boulders' summaries change.
      const before = await trx
        .selectFrom('tick')
        .select('boulderId')
        .where('id', '=', id)
        .where('userId', '=', user.id)
        .executeTakeFirst();
      const result = await trx
        .insertInto('tick')
        .values({ id, userId: user.id, ...row })
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet(row)
            .where('tick.userId', '=', user.id)
            .where('tick.deletedAt', 'is', null),
        )
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw notFound('tick');
      await refreshTickSummaries(trx, user.id, [input.boulderId, before?.boulderId]);
      return row;
    });
    // The stored row is exactly what was written.
    const body: TickResponse = {
      tick: tickDto({
        id,
        userId: user.id,
        ...values,
        bWallId: boulder.wallId,
        bGradeId: boulder.gradeId,
        bName: boulder.name,
        bHoldColors: boulder.holdColors,
        bStrippedAt: boulder.strippedAt,
      }),
    };
    return c.json(body);
  });

  app.delete('/me/ticks/:id', async (c) => {
    const user = await requireUser(c, svc);
    const { id } = readParams(c, TickParams);
    // Harmless when repeated, unknown or someone else's: nothing else is touched.
    await db.transaction().execute(async (trx) => {
      const now = await nextTickStamp(trx, user.id);
      const deleted = await trx
        .updateTable('tick')
        .set({ deletedAt: now, updatedAt: now })
        .where('id', '=', id)
        .where('userId', '=', user.id)
        .where('deletedAt', 'is', null)
        .returning('boulderId')
        .execute();
      await refreshTickSummaries(
        trx,
        user.id,
        deleted.map((t) => t.boulderId),
      );
    });
    return c.body(null, 204);
  });
}
