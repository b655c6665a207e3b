import type { Context } from 'hono';

import { roleAtLeast, type Role } from '../src/domain/index';
import type { Auth } from './auth';
import type { BoulderListCache } from './boulder-cache';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { HttpError } from './http';
import type { Limiter } from './limits';
import type { CodeMailer } from './mail';

export interface Services {
  config: ServerConfig;
  db: Db;
  auth: Auth;
  mailer: CodeMailer;
  version: string;
  boulderList: BoulderListCache;
  /** The log-in limits' counters, in the database. */
  limiter: Limiter;
}

export interface SessionUser {
  id: string;
  name: string;
  email: string;
  role: Role;
  timezone: string;
}

export type AppEnv = { Variables: { user: SessionUser | null | undefined } };

const ROLE_SET = new Set<string>(['CLIMBER', 'SETTER', 'ADMIN']);

/** The signed-in user of the request, or null. Looked up once per request. */
export async function sessionUser(c: Context<AppEnv>, svc: Services): Promise<SessionUser | null> {
  const cached = c.get('user');
  if (cached !== undefined) return cached;
  const { headers, response } = await svc.auth.api.getSession({
    headers: c.req.raw.headers,
    returnHeaders: true,
  });
  // A refreshed session comes with a new cookie; pass it on.
  const setCookie = headers.getSetCookie?.() ?? [];
  for (const cookie of setCookie) c.header('Set-Cookie', cookie, { append: true });
  let user: SessionUser | null = null;
  if (response) {
    const u = response.user as typeof response.user & { role?: string; timezone?: string };
    user = {
      id: u.id,
      name: u.name ?? '',
      email: u.email,
      role: (ROLE_SET.has(u.role ?? '') ? u.role : 'CLIMBER') as Role,
      timezone: u.timezone || 'UTC',
    };
  }
  c.set('user', user);
  return user;
}

export async function requireUser(c: Context<AppEnv>, svc: Services): Promise<SessionUser> {
  const user = await sessionUser(c, svc);
  if (!user) throw new HttpError(401, 'unauthorized', 'Please log in first.');
  return user;
}

export async function requireRole(
  c: Context<AppEnv>,
  svc: Services,
  minimum: Role,
): Promise<SessionUser> {
  const user = await requireUser(c, svc);
  if (!roleAtLeast(user.role, minimum)) {
    throw new HttpError(
      403,
      'forbidden',
      minimum === 'ADMIN' ? 'Only admins can do this.' : 'Only setters and admins can do this.',
    );
  }
  return user;
}
