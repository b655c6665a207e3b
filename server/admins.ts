import type { Kysely, Transaction } from 'kysely';

import type { Role } from '../src/domain/index';
import type { DatabaseKind } from './db/database';
import type { Database } from './db/schema';
import { bumpBoulderVersion } from './boulder-cache';
import { HttpError, nowIso } from './http';

export const LAST_ADMIN_DELETE_MESSAGE =
  'You are the only admin of this gym. Make another account an admin before you delete yours.';
export const LAST_ADMIN_ROLE_MESSAGE =
  'This is the only admin of this gym. Make another account an admin first.';

/**
 * Refuses, with 409, a change that would leave the gym without an admin: the account `userId`
 * is deleted (`newRole` null) or gets a role below admin while it is the last admin. Runs in
 * the transaction of the change; on PostgreSQL it locks the admins' rows, so two admins
 * demoting each other at the same moment cannot both succeed (SQLite runs one write
 * transaction at a time anyway).
 */
export async function lastAdminGuard(
  trx: Transaction<Database> | Kysely<Database>,
  kind: DatabaseKind,
  userId: string,
  newRole: Role | null,
): Promise<void> {
  if (newRole === 'ADMIN') return;
  let admins = trx.selectFrom('user').select('id').where('role', '=', 'ADMIN');
  if (kind === 'postgres') admins = admins.forUpdate();
  const ids = (await admins.execute()).map((r) => r.id);
  if (ids.length === 1 && ids[0] === userId) {
    throw new HttpError(
      409,
      'last_admin',
      newRole === null ? LAST_ADMIN_DELETE_MESSAGE : LAST_ADMIN_ROLE_MESSAGE,
    );
  }
}

/** better-auth's own form of a time in the user table: a Date on PostgreSQL, text on SQLite. */
export function userTableNow(kind: DatabaseKind): unknown {
  return kind === 'postgres' ? new Date() : new Date().toISOString();
}

/**
 * Deletes an account with its ticks and sessions in the caller's transaction; boulders it set
 * keep no setter. Refuses to remove the gym's last admin.
 */
export async function removeAccount(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  userId: string,
): Promise<void> {
  await lastAdminGuard(trx, kind, userId, null);
  const cleared = await trx
    .updateTable('boulder')
    .set({ setterId: null, updatedAt: nowIso() })
    .where('setterId', '=', userId)
    .executeTakeFirst();
  if (Number(cleared.numUpdatedRows) > 0) await bumpBoulderVersion(trx);
  for (const table of ['tick_summary', 'tick', 'tick_clock', 'session', 'account'] as const) {
    await trx.deleteFrom(table).where('userId', '=', userId).execute();
  }
  await trx.deleteFrom('user').where('id', '=', userId).execute();
}
