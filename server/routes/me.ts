import type { Hono } from 'hono';

import {
  MeQuery,
  TickInput,
  TickParams,
  TICKS_PAGE_MAX,
  TicksQuery,
  UpdateMeBody,
  type MeResponse,
  type TickResponse,
  type TicksResponse,
} from '../../src/domain/index';
import { requireUser, sessionUser, type AppEnv, type Services, type SessionUser } from '../context';
import { lastAdminGuard } from '../admins';
import {
  HttpError,
  invalidField,
  notFound,
  nowIso,
  readBody,
  readParams,
  readQuery,
  toIso,
} from '../http';
import { DAY_MS } from '../../src/shared/dates';
import { describeWait } from '../limits';
import { bumpBoulderVersion } from '../boulder-cache';
import { findBoulder, tickDto } from '../repo';
import { decodeCursor, liveTicksPage, nextTickStamp, ticksSince } from '../tick-clock';
import { refreshTickSummaries } from '../tickSummary';

/** The earliest tick date taken: anything before is a typo or a broken clock. */
export const EARLIEST_CLIMBED_AT = '2000-01-01T00:00:00.000Z';
/** How far ahead of the server's clock a tick may be dated (a phone's clock runs ahead). */
export const CLIMBED_AT_AHEAD_MS = DAY_MS;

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
    // Another device's or a shared computer's cache must not keep the account.
    c.header('Cache-Control', 'no-store');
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

  // Sign out everywhere: every session of the account ends, this one too (a lost phone's).
  app.delete('/me/sessions', async (c) => {
    const user = await requireUser(c, svc);
    await db.deleteFrom('session').where('userId', '=', user.id).execute();
    return c.body(null, 204);
  });

  app.get('/me/ticks', async (c) => {
    const user = await requireUser(c, svc);
    const { since, after, limit } = readQuery(c, TicksQuery);
    // Another device's or a shared computer's cache must not keep the list.
    c.header('Cache-Control', 'no-store');
    if (since !== undefined) {
      const body: TicksResponse = await ticksSince(svc.db, user.id, toIso(since));
      return c.json({ ...body, userId: user.id });
    }
    // The full list comes in pages, so that no account's list is read or sent in one piece,
    // and an account reads only so many pages a minute.
    const pages = await svc.limiter.hit(
      `ticks-pages:${user.id}`,
      svc.config.accountLimits.listPages,
    );
    if (!pages.allowed) {
      c.header('Retry-After', String(pages.retryAfter));
      throw new HttpError(
        429,
        'too_many_requests',
        `This account has read its ticks very often in a short time. Try again in ${describeWait(pages.retryAfter)}.`,
      );
    }
    const cursor = after === undefined ? null : decodeCursor(after);
    if (after !== undefined && !cursor) throw invalidField('after', 'expected the next of a page');
    const body: TicksResponse = await liveTicksPage(
      svc.db,
      user.id,
      cursor,
      limit ?? TICKS_PAGE_MAX,
    );
    return c.json({ ...body, userId: user.id });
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
        // The note is the climber's own words, which they chose to delete; what the statistics
        // and the devices' sync need stays.
        .set({ deletedAt: now, updatedAt: now, note: null })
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
