import type { Hono } from 'hono';

import { requireRole, type AppEnv, type Services } from '../context';
import { nowIso } from '../http';
import { loadSetReview } from '../setReview';

/** The setters' view of how the live set is received. */
export function reviewRoutes(app: Hono<AppEnv>, svc: Services): void {
  app.get('/set-review', async (c) => {
    await requireRole(c, svc, 'SETTER');
    const now = Date.parse(nowIso());
    return c.json(await loadSetReview(svc.db.kysely, now));
  });
}
