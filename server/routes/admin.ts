/*
 * Lets admins list accounts, change a role and delete an account. Each handler checks for the
 * ADMIN role before it reads input or queries accounts. Changes run in a transaction together with
 * helpers shared with other routes, and both answer 204 without a body.
 */
import type { Hono } from 'hono';
import { z } from 'zod';

import { UpdateRoleBody, roleAtLeast, type AdminUsersResponse } from '../../src/domain/index';
import { requireRole, type AppEnv, type Services } from '../context';
import { HttpError, notFound, readBody, readParams } from '../http';
import { lastAdminGuard, removeAccount, userTableNow } from '../admins';
import { adminUserDto } from '../repo';

const UserParams = z.object({ id: z.string().min(1).max(200) });

/** User administration, for admins. */
export function adminRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;

  app.get('/admin/users', async (c) => {
    await requireRole(c, svc, 'ADMIN');
    // Accounts created at the same moment are ordered by e-mail, which keeps the list's order
    // steady.
    const rows = await db
      .selectFrom('user')
      .select(['id', 'name', 'email', 'role', 'timezone', 'createdAt'])
      .orderBy('createdAt')
      .orderBy('email')
      .execute();
    const body: AdminUsersResponse = { users: rows.map(adminUserDto) };
    return c.json(body);
  });

  app.patch('/admin/users/:id', async (c) => {
    const admin = await requireRole(c, svc, 'ADMIN');
    const { id } = readParams(c, UserParams);
    const { role } = await readBody(c, UpdateRoleBody);
    const target = await db
      .selectFrom('user')
      .select(['id', 'role'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!target) throw notFound('account');
    // Admins who send their own current role pass this check and then change nothing, because the
    // roles below are equal.
    if (target.id === admin.id && !roleAtLeast(role, 'ADMIN')) {
      throw new HttpError(403, 'forbidden', "Admins can't lower their own role.");
    }
    // An unchanged role skips the write, so `updatedAt` stays as it was.
    if (target.role !== role) {
      await db.transaction().execute(async (trx) => {
        // Runs before the update and in its transaction, so a throw here leaves the role
        // untouched.
        await lastAdminGuard(trx, svc.db.kind, id, role);
        await trx
          .updateTable('user')
          .set({ role, updatedAt: userTableNow(svc.db.kind) })
          .where('id', '=', id)
          .execute();
      });
    }
    return c.body(null, 204);
  });

  app.delete('/admin/users/:id', async (c) => {
    const admin = await requireRole(c, svc, 'ADMIN');
    const { id } = readParams(c, UserParams);
    if (id === admin.id) {
      throw new HttpError(
        403,
        'forbidden',
        'Delete your own account from the Profile, not from the list of users.',
      );
    }
    const target = await db.selectFrom('user').select('id').where('id', '=', id).executeTakeFirst();
    if (!target) throw notFound('account');
    // One transaction, so a failure partway leaves the account whole.
    await db.transaction().execute((trx) => removeAccount(trx, svc.db.kind, id));
    return c.body(null, 204);
  });
}
