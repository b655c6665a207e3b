/*
 * Lets setters and admins list setters, write and strip boulders, and plan or carry out wall
 * resets. Each handler calls `requireRole` before it reads parameters or body, then checks what
 * the request refers to, then writes. Changes to boulders share a transaction with
 * `bumpBoulderVersion`, so rows and version commit together; planning or cancelling a reset
 * touches no boulder and leaves the version alone. The boulder routes read the row again after the
 * write and answer with that.
 */
import type { Hono } from 'hono';
import type { Kysely } from 'kysely';

import {
  BoulderInput,
  BoulderParams,
  BoulderPatch,
  WallParams,
  WallResetInput,
  type BoulderResponse,
  type SettersResponse,
  type StripWallResponse,
} from '../../src/domain/index';
import { requireRole, type AppEnv, type Services } from '../context';
import type { Database } from '../db/schema';
import { HttpError, notFound, nowIso, readBody, readParams, toIso } from '../http';
import { bumpBoulderVersion } from '../boulder-cache';
import { checkPosition } from '../positions';
import { boulderDto, findBoulder } from '../repo';

type DB = Kysely<Database>;

/**
 * Returns the error and leaves the throw to the caller. The status is 400, not 404, because the
 * fault lies in the body and not in the path.
 */
function invalidReference(field: string, message: string) {
  return new HttpError(400, 'validation_failed', `Invalid body: ${field}: ${message}`);
}

/**
 * Checks the records a boulder body refers to. A setter id is accepted when it
 * names a setter or admin, or when it is the boulder's current setter (an edit
 * keeps the setter of a boulder even after that account's role was lowered).
 */
async function checkReferences(
  db: DB,
  refs: { wallId?: string; gradeId?: string; setterId?: string | null },
  currentSetterId: string | null,
): Promise<void> {
  // An undefined field is skipped, so a PATCH body is checked for just the references it sends. A
  // wall with `removedAt` set counts as missing.
  if (refs.wallId !== undefined) {
    const wall = await db
      .selectFrom('wall')
      .select('id')
      .where('id', '=', refs.wallId)
      .where('removedAt', 'is', null)
      .executeTakeFirst();
    if (!wall) throw invalidReference('wallId', 'no wall with this id');
  }
  if (refs.gradeId !== undefined) {
    const grade = await db
      .selectFrom('grade')
      .select('id')
      .where('id', '=', refs.gradeId)
      .executeTakeFirst();
    if (!grade) throw invalidReference('gradeId', 'no grade with this id');
  }
  if (refs.setterId !== undefined && refs.setterId !== null) {
    const setter = await db
      .selectFrom('user')
      .select(['id', 'role'])
      .where('id', '=', refs.setterId)
      .executeTakeFirst();
    if (!setter) throw invalidReference('setterId', 'no account with this id');
    // An account lowered to CLIMBER still passes for a boulder it is already the setter of; the
    // same id sent for another boulder gives 400.
    if (setter.role !== 'SETTER' && setter.role !== 'ADMIN' && refs.setterId !== currentSetterId) {
      throw invalidReference('setterId', 'this account is not a setter');
    }
  }
}

/** Boulder, wall and setter operations, for setters and admins. */
export function setterRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;

  app.get('/setters', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const rows = await db
      .selectFrom('user')
      .select(['id', 'name'])
      .where('role', 'in', ['SETTER', 'ADMIN'])
      .orderBy('name')
      .orderBy('email')
      .execute();
    const body: SettersResponse = { setters: rows.map((r) => ({ id: r.id, name: r.name ?? '' })) };
    return c.json(body);
  });

  app.put('/boulders/:id', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const { id } = readParams(c, BoulderParams);
    const input = await readBody(c, BoulderInput);
    const existing = await findBoulder(db, id);
    // A new id has no current setter, so null is passed and the exception for a lowered account
    // can't apply.
    await checkReferences(db, input, existing?.setterId ?? null);
    await checkPosition(db, input.wallId, input);
    const now = nowIso();
    // These columns serve both the insert and the update on conflict. `setAt` and `strippedAt` go
    // to the insert alone; put in here, they would be overwritten by a replace.
    const values = {
      wallId: input.wallId,
      gradeId: input.gradeId,
      setterId: input.setterId ?? null,
      name: input.name === null || input.name === '' ? null : input.name,
      x: input.x,
      y: input.y,
      holdColors: JSON.stringify(input.holdColors),
      tags: JSON.stringify(input.tags),
      updatedAt: now,
    };
    // A replace keeps when the boulder was set and whether it was stripped.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('boulder')
        .values({ id, ...values, setAt: now, strippedAt: null })
        .onConflict((oc) => oc.column('id').doUpdateSet(values))
        .execute();
      await bumpBoulderVersion(trx);
    });
    const row = await findBoulder(db, id);
    const body: BoulderResponse = { boulder: boulderDto(row!) };
    return c.json(body);
  });

  app.patch('/boulders/:id', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const { id } = readParams(c, BoulderParams);
    const patch = await readBody(c, BoulderPatch);
    const existing = await findBoulder(db, id);
    if (!existing) throw notFound('boulder');
    await checkReferences(db, patch, existing.setterId);
    // Tests the position as it will be after the patch: `x: 40` alone, for a boulder at (10, 20),
    // tests (40, 20) on its present wall. A new wall alone tests the old point on that wall.
    if (patch.wallId !== undefined || patch.x !== undefined || patch.y !== undefined) {
      await checkPosition(db, patch.wallId ?? existing.wallId, {
        x: patch.x ?? existing.x,
        y: patch.y ?? existing.y,
      });
    }
    // Collects the sent fields only: undefined leaves a column as it is, while null is a value and
    // clears the setter or the name.
    const set: Partial<Record<string, unknown>> = {};
    if (patch.wallId !== undefined) set.wallId = patch.wallId;
    if (patch.gradeId !== undefined) set.gradeId = patch.gradeId;
    if (patch.setterId !== undefined) set.setterId = patch.setterId;
    if (patch.name !== undefined) set.name = patch.name === '' ? null : patch.name;
    if (patch.x !== undefined) set.x = patch.x;
    if (patch.y !== undefined) set.y = patch.y;
    if (patch.holdColors !== undefined) set.holdColors = JSON.stringify(patch.holdColors);
    if (patch.tags !== undefined) set.tags = JSON.stringify(patch.tags);
    // An empty patch writes nothing, so `updatedAt` and the boulder version stay put and the
    // present row is returned.
    if (Object.keys(set).length > 0) {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('boulder')
          .set({ ...set, updatedAt: nowIso() })
          .where('id', '=', id)
          .execute();
        await bumpBoulderVersion(trx);
      });
    }
    const body: BoulderResponse = { boulder: boulderDto((await findBoulder(db, id))!) };
    return c.json(body);
  });

  app.post('/boulders/:id/strip', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const { id } = readParams(c, BoulderParams);
    const now = nowIso();
    // A second strip keeps the first time.
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('boulder')
        .set({ strippedAt: now, updatedAt: now })
        .where('id', '=', id)
        .where('strippedAt', 'is', null)
        .executeTakeFirst();
      // Zero rows means already stripped or an unknown id, and neither changes a boulder. The read
      // after the transaction tells them apart: the unknown id gives 404.
      if (Number(result.numUpdatedRows) > 0) await bumpBoulderVersion(trx);
    });
    const row = await findBoulder(db, id);
    if (!row) throw notFound('boulder');
    const body: BoulderResponse = { boulder: boulderDto(row) };
    return c.json(body);
  });

  // Gives 404 where `checkReferences` gives 400, since here the path names the wall. Removed walls
  // count as missing too.
  async function requireWall(id: string): Promise<void> {
    const wall = await db
      .selectFrom('wall')
      .select('id')
      .where('id', '=', id)
      .where('removedAt', 'is', null)
      .executeTakeFirst();
    if (!wall) throw notFound('wall');
  }

  app.put('/walls/:id/reset', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const { id } = readParams(c, WallParams);
    const input = await readBody(c, WallResetInput);
    await requireWall(id);
    const values = {
      scheduledDown: toIso(input.scheduledDown),
      scheduledUp: input.scheduledUp === null ? null : toIso(input.scheduledUp),
      updatedAt: nowIso(),
    };
    // A wall has one reset at most: a conflict on `wallId` updates the times and keeps the id of
    // the row already there.
    await db
      .insertInto('wall_reset')
      .values({ id: crypto.randomUUID(), wallId: id, ...values })
      .onConflict((oc) => oc.column('wallId').doUpdateSet(values))
      .execute();
    return c.body(null, 204);
  });

  app.delete('/walls/:id/reset', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const { id } = readParams(c, WallParams);
    await requireWall(id);
    // Deleting a reset that isn't there still ends in 204, so the call can be repeated.
    await db.deleteFrom('wall_reset').where('wallId', '=', id).execute();
    return c.body(null, 204);
  });

  app.post('/walls/:id/strip', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const { id } = readParams(c, WallParams);
    await requireWall(id);
    const now = nowIso();
    const stripped = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('boulder')
        .set({ strippedAt: now, updatedAt: now })
        .where('wallId', '=', id)
        .where('strippedAt', 'is', null)
        .executeTakeFirst();
      // The planned reset goes in the same transaction as the strip, so no reader finds the wall
      // emptied with that reset still planned.
      await trx.deleteFrom('wall_reset').where('wallId', '=', id).execute();
      await bumpBoulderVersion(trx);
      // Counts what this call stripped; boulders stripped earlier keep their time and are left
      // out.
      return Number(result.numUpdatedRows);
    });
    const body: StripWallResponse = { stripped };
    return c.json(body);
  });
}
