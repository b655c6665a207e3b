import fs from 'node:fs';
import path from 'node:path';

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { WEB_BASE } from '../app.config';
import { APP_CLIENT_HEADER, LOGIN_CHALLENGE_HEADER } from '../src/domain/index';
import { accountBudget } from './accountBudget';
import { AUTH_BASE, authGate } from './authGate';
import { compressJson } from './compress';
import type { AppEnv, Services } from './context';
import {
  allowedHost,
  checkWrite,
  isLoopbackName,
  NOT_JSON_MESSAGE,
  UNTRUSTED_MESSAGE,
} from './gate';
import { DATABASE_DOWN_MESSAGE, errorBody, HttpError, isDatabaseDown } from './http';
import { adminRoutes } from './routes/admin';
import { exportRoutes } from './routes/export';
import { meRoutes } from './routes/me';
import { publicRoutes } from './routes/public';
import { reviewRoutes } from './routes/review';
import { setterRoutes } from './routes/setter';
import { webBuildHandler, webFileHandler } from './static';
import { gymRoutes, PLAN_FILE_PATHS } from './gym/routes';

/**
 * The client address for rate limits: the socket's peer, or with a trusted
 * proxy the address that proxy appended last to X-Forwarded-For.
 */
export function clientAddress(c: Context, trustProxy: boolean): string | null {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const last = forwarded
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    if (last) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? null;
  } catch {
    return null;
  }
}

export function createApp(svc: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { config } = svc;

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(errorBody(err.code, err.message), err.status);
    if (err instanceof HTTPException) {
      const status = err.status;
      const code = status === 413 ? 'payload_too_large' : 'http_error';
      const message =
        status === 413 ? 'The request body is too large.' : err.message || `HTTP ${status}`;
      return c.json(errorBody(code, message), status);
    }
    if (isDatabaseDown(err)) {
      console.error(`[server] ${c.req.method} ${c.req.path}: the database is out of reach`);
      return c.json(errorBody('database_unavailable', DATABASE_DOWN_MESSAGE), 503, {
        'Retry-After': '5',
      });
    }
    console.error(`[server] ${c.req.method} ${c.req.path} failed:`, err);
    return c.json(errorBody('internal_error', 'Something went wrong on the server.'), 500);
  });
  app.notFound((c) => c.json(errorBody('not_found', 'There is nothing at this address.'), 404));

  // Only requests to this server's own names are answered (the health checks of a proxy or
  // an orchestrator excepted, which may use any name).
  app.use('*', async (c, next) => {
    if (c.req.path === '/health' || c.req.path === '/health/ready') return next();
    if (!allowedHost(c.req.header('host'), config)) {
      throw new HttpError(421, 'unknown_host', "This server doesn't answer to that name.");
    }
    return next();
  });

  if (config.webOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: config.webOrigins,
        credentials: true,
        allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowHeaders: [
          'Content-Type',
          'Accept',
          'Authorization',
          APP_CLIENT_HEADER,
          LOGIN_CHALLENGE_HEADER,
        ],
        // The data export's file name, for a web build served from another origin.
        exposeHeaders: ['Content-Disposition'],
        maxAge: 600,
      }),
    );
  }

  const generalLimit = bodyLimit({
    maxSize: 256 * 1024,
    // The rest of the body is never read, so the connection cannot carry another request.
    onError: (c) =>
      c.json(errorBody('payload_too_large', 'The request body is too large.'), 413, {
        Connection: 'close',
      }),
  });
  // Plan files have a limit of their own (gymRoutes).
  app.use('*', (c, next) =>
    PLAN_FILE_PATHS.includes(c.req.path) ? next() : generalLimit(c, next),
  );

  // JSON answers go compressed to clients that take it.
  app.use('*', compressJson());

  // Writes from another site are refused before anything reads their body or session.
  app.use('*', async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    if (c.req.path.startsWith(`${AUTH_BASE}/`)) return next();
    const write = checkWrite(c, config);
    if (write === 'untrusted') throw new HttpError(403, 'untrusted_origin', UNTRUSTED_MESSAGE);
    if (write === 'not_json') throw new HttpError(415, 'unsupported_media_type', NOT_JSON_MESSAGE);
    return next();
  });

  // After the origin check, so that a refused write from another site costs no count.
  app.use('/me/*', accountBudget(svc));
  app.use('/boulders/*', accountBudget(svc));
  app.use('/walls/*', accountBudget(svc));
  app.use('/admin/*', accountBudget(svc));

  app.all(
    `${AUTH_BASE}/*`,
    authGate(svc, (c) => clientAddress(c, config.trustProxy)),
  );

  if (!svc.mailer.smtp && !config.production && isLoopbackName(config.host)) {
    // For tests and local development only: the last code sent to an address, and its mail's
    // sign-in link. Not there at all when the server listens beyond this machine (HOST=0.0.0.0
    // for phones on the network).
    app.get('/dev/last-code', (c) => {
      // Only for this machine's own programs.
      let peer: string | undefined;
      try {
        peer = getConnInfo(c).remote.address;
      } catch {
        peer = undefined;
      }
      if (!peer || !/^(127\.|::1$|::ffff:127\.)/.test(peer)) {
        throw new HttpError(404, 'not_found', 'Not found.');
      }
      const email = c.req.query('email') ?? '';
      const code = svc.mailer.lastCode(email);
      if (!code) throw new HttpError(404, 'not_found', 'No code has been sent to this address.');
      return c.json({ email: email.trim().toLowerCase(), code, link: svc.mailer.lastLink(email) });
    });
  }

  publicRoutes(app, svc);
  meRoutes(app, svc);
  setterRoutes(app, svc);
  adminRoutes(app, svc);
  reviewRoutes(app, svc);
  exportRoutes(app, svc);
  gymRoutes(app, svc);

  // The exported web build, same origin as the API.
  const web = webBuildHandler(config.webDir, WEB_BASE);
  const wasm = webFileHandler(config.webDir, 'canvaskit.wasm');
  app.get('/canvaskit.wasm', (c) => wasm(c) ?? c.notFound());
  app.get(WEB_BASE, (c) => c.redirect(`${WEB_BASE}/`, 302));
  app.get(`${WEB_BASE}/*`, (c) => web(c) ?? c.notFound());
  app.get('/', (c) =>
    fs.existsSync(path.join(config.webDir, 'index.html'))
      ? c.redirect(`${WEB_BASE}/`, 302)
      : c.json({ name: 'Tavrel Tracker server', version: svc.version }),
  );

  return app;
}
