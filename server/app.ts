import fs from 'node:fs';
import path from 'node:path';

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { CLIENT_IP_HEADER, MAIL_FAILED_MESSAGE, mailOutcome } from './auth';
import type { ServerConfig } from './config';
import type { AppEnv, Services } from './context';
import { errorBody, HttpError } from './http';
import { adminRoutes } from './routes/admin';
import { meRoutes } from './routes/me';
import { publicRoutes } from './routes/public';
import { setterRoutes } from './routes/setter';
import { webBuildHandler, webFileHandler } from './static';

export const WEB_BASE = '/app';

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

/**
 * Whether a POST to the auth service may come from where it says it comes
 * from. A browser always names its page's origin, so a sign-in or code request
 * from another site is refused even without a cookie (better-auth checks the
 * origin only when cookies are sent). Requests that name no origin are left to
 * better-auth. Allowed: this server's own host, WEB_ORIGINS, the app's scheme
 * "tavrel://" (exactly, not as a prefix) and, in development, Expo Go's exp://.
 */
export function originAllowed(c: Context, config: ServerConfig): boolean {
  const claimed = c.req.header('expo-origin') ?? c.req.header('origin');
  if (claimed === undefined || claimed === '') return true;
  if (/^tavrel:\/*$/i.test(claimed)) return true;
  if (!config.production && /^exp:\/\//i.test(claimed)) return true;
  if (config.webOrigins.includes(claimed)) return true;
  try {
    const origin = new URL(claimed);
    const host = c.req.header('host');
    return (origin.protocol === 'http:' || origin.protocol === 'https:') && origin.host === host;
  } catch {
    return false;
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
    console.error(`[server] ${c.req.method} ${c.req.path} failed:`, err);
    return c.json(errorBody('internal_error', 'Something went wrong on the server.'), 500);
  });
  app.notFound((c) => c.json(errorBody('not_found', 'There is nothing at this address.'), 404));

  if (config.webOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: config.webOrigins,
        credentials: true,
        allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowHeaders: ['Content-Type', 'Accept', 'Authorization'],
        maxAge: 600,
      }),
    );
  }

  app.use(
    '*',
    bodyLimit({
      maxSize: 256 * 1024,
      // The rest of the body is never read, so the connection cannot carry another request.
      onError: (c) =>
        c.json(errorBody('payload_too_large', 'The request body is too large.'), 413, {
          Connection: 'close',
        }),
    }),
  );

  app.on(['GET', 'POST'], '/api/auth/*', async (c) => {
    if (c.req.method === 'POST' && !originAllowed(c, config)) {
      // In the auth service's own error form, which its client reads.
      return c.json({ code: 'INVALID_ORIGIN', message: 'Invalid origin' }, 403);
    }
    const headers = new Headers(c.req.raw.headers);
    headers.delete(CLIENT_IP_HEADER);
    const ip = clientAddress(c, config.trustProxy);
    if (ip) headers.set(CLIENT_IP_HEADER, ip);
    const raw = c.req.raw;
    const hasBody = raw.method !== 'GET' && raw.method !== 'HEAD';
    const request = new Request(raw.url, {
      method: raw.method,
      headers,
      body: hasBody ? await raw.arrayBuffer() : undefined,
      signal: raw.signal,
    });
    const outcome = { failed: false };
    const response = await mailOutcome.run(outcome, () => svc.auth.handler(request));
    if (outcome.failed && response.ok) {
      // In the auth service's own error form, which its client reads.
      return c.json({ code: 'MAIL_FAILED', message: MAIL_FAILED_MESSAGE }, 503);
    }
    return response;
  });

  if (!svc.mailer.smtp && !config.production) {
    // For tests and local development only: the last code sent to an address.
    app.get('/dev/last-code', (c) => {
      // Only for this machine: with HOST=0.0.0.0 (phones on the network) nobody else may read codes.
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
      return c.json({ email: email.trim().toLowerCase(), code });
    });
  }

  publicRoutes(app, svc);
  meRoutes(app, svc);
  setterRoutes(app, svc);
  adminRoutes(app, svc);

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
