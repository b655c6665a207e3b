import type { MiddlewareHandler } from 'hono';

import type { AppEnv, Services } from './context';
import { sessionUser } from './context';
import { HttpError } from './http';
import { describeWait } from './limits';

const TICK_PATH = /^\/me\/ticks\/[^/]+$/;

/**
 * Every account's writes against its budgets (per minute, and tick writes per day), counted in
 * the database so that every process shares them. The budgets are far above what a climber
 * uses; they keep one account, or a script holding its session, from taking the server's time
 * from everybody else. A refusal is a 429 that the app's tick queue retries later.
 */
export function accountBudget(svc: Services): MiddlewareHandler<AppEnv> {
  const { writes, tickWrites } = svc.config.accountLimits;
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const user = await sessionUser(c, svc);
    if (!user) return next();
    const rules = [{ key: `account-writes:${user.id}`, rule: writes }];
    if (TICK_PATH.test(c.req.path))
      rules.push({ key: `account-ticks:${user.id}`, rule: tickWrites });
    for (const { key, rule } of rules) {
      const outcome = await svc.limiter.hit(key, rule);
      if (!outcome.allowed) {
        c.header('Retry-After', String(outcome.retryAfter));
        throw new HttpError(
          429,
          'too_many_requests',
          `This account has made very many changes in a short time. Try again in ${describeWait(outcome.retryAfter)}.`,
        );
      }
    }
    return next();
  };
}
