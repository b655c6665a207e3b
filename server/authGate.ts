import type { Context } from 'hono';

import { CLIENT_IP_HEADER, MAIL_FAILED_MESSAGE, mailOutcome } from './auth';
import type { Services } from './context';
import { checkWrite, NOT_JSON_MESSAGE, UNTRUSTED_MESSAGE } from './gate';
import { describeWait, emailKey, type LimitRule } from './limits';
import { createKeyedQueue } from '../src/domain/index';

export const AUTH_BASE = '/api/auth';
export const SEND_CODE_PATH = '/email-otp/send-verification-otp';
export const SIGN_IN_PATH = '/sign-in/email-otp';

/**
 * The auth service's endpoints the app's clients use; every other one is closed. That keeps
 * out, among others, /update-user (which would store a name or image the profile rules
 * refuse), the e-mail change and password flows, and /email-otp/check-verification-otp (a
 * code-guessing oracle that the sign-in limits would not see).
 */
const OPEN_ENDPOINTS: Record<string, ReadonlySet<string>> = {
  GET: new Set(['/get-session', '/ok']),
  POST: new Set([SEND_CODE_PATH, SIGN_IN_PATH, '/sign-out']),
};

/** The auth service's own error form, which its client reads (`message` is shown). */
function authError(c: Context, status: 403 | 404 | 415 | 429, code: string, message: string) {
  return c.json({ code, message }, status);
}

function tooMany(c: Context, retryAfter: number, message: string) {
  c.header('Retry-After', String(retryAfter));
  c.header('X-Retry-After', String(retryAfter));
  return authError(
    c,
    429,
    'TOO_MANY_REQUESTS',
    `${message} Try again in ${describeWait(retryAfter)}.`,
  );
}

function emailOf(body: ArrayBuffer): string | null {
  try {
    const value = JSON.parse(new TextDecoder().decode(body)) as { email?: unknown };
    return typeof value?.email === 'string' && value.email.trim() !== ''
      ? value.email.trim().toLowerCase()
      : null;
  } catch {
    return null;
  }
}

/**
 * The auth service behind this server's own checks: closed endpoints, where a write comes
 * from, and the log-in limits, counted in the database so that every process shares them:
 * - per client address: code requests and sign-in attempts, each up to `authRateLimit` (a
 *   ceiling a whole gym on one Wi-Fi address can live with);
 * - per e-mail address: codes sent (each one is an e-mail to the owner) and sign-in attempts
 *   across codes, cleared by a sign-in;
 * - for the whole server: codes sent, a brake on the mail server.
 */
export function authGate(svc: Services, clientAddress: (c: Context) => string | null) {
  const { config, limiter } = svc;
  const limits = config.authLimits;

  const check = (key: string, rule: LimitRule) => limiter.hit(key, rule);
  // Code requests for one address run one after another, so that a burst of them finds the
  // code the first one stored and sends it again, rather than each storing a code of its own
  // (all but the last of which would then fail).
  const perEmail = createKeyedQueue();

  return async (c: Context) => {
    const method = c.req.method === 'HEAD' ? 'GET' : c.req.method;
    const endpoint = c.req.path.slice(AUTH_BASE.length);
    if (!OPEN_ENDPOINTS[method]?.has(endpoint)) {
      return authError(c, 404, 'NOT_FOUND', 'There is nothing at this address.');
    }
    const ip = clientAddress(c);
    const raw = c.req.raw;
    const hasBody = raw.method !== 'GET' && raw.method !== 'HEAD';
    let body: ArrayBuffer | undefined;

    if (method === 'POST') {
      const write = checkWrite(c, config);
      if (write === 'untrusted') return authError(c, 403, 'INVALID_ORIGIN', UNTRUSTED_MESSAGE);
      if (write === 'not_json')
        return authError(c, 415, 'UNSUPPORTED_MEDIA_TYPE', NOT_JSON_MESSAGE);
      body = await raw.arrayBuffer();
      const email = endpoint === SEND_CODE_PATH || endpoint === SIGN_IN_PATH ? emailOf(body) : null;
      const address = ip ?? 'unknown';

      if (endpoint === SEND_CODE_PATH) {
        const byAddress = await check(`send-ip:${address}`, config.authRateLimit);
        if (!byAddress.allowed)
          return tooMany(
            c,
            byAddress.retryAfter,
            'Too many codes were asked for from this network.',
          );
        if (email) {
          const byEmail = await check(emailKey('send', email), limits.emailSends);
          if (!byEmail.allowed)
            return tooMany(c, byEmail.retryAfter, 'Too many codes were sent to this address.');
        }
        const overall = await check('send-all', limits.globalSends);
        if (!overall.allowed)
          return tooMany(c, overall.retryAfter, 'The server is sending too many codes right now.');
      }

      if (endpoint === SIGN_IN_PATH) {
        const byAddress = await check(`sign-in-ip:${address}`, config.authRateLimit);
        if (!byAddress.allowed)
          return tooMany(c, byAddress.retryAfter, 'Too many sign-in attempts from this network.');
        if (email) {
          // Counted before the code is checked, so that parallel guesses cannot slip past.
          const guesses = await check(emailKey('guess', email), limits.emailGuesses);
          if (!guesses.allowed)
            return tooMany(c, guesses.retryAfter, 'Too many wrong codes for this address.');
        }
      }
    }

    const headers = new Headers(raw.headers);
    headers.delete(CLIENT_IP_HEADER);
    if (ip) headers.set(CLIENT_IP_HEADER, ip);
    const request = new Request(raw.url, {
      method: raw.method,
      headers,
      body: hasBody ? body : undefined,
      signal: raw.signal,
    });
    const outcome = { failed: false };
    const handle = () => mailOutcome.run(outcome, () => svc.auth.handler(request));
    const sendTo = endpoint === SEND_CODE_PATH && body ? emailOf(body) : null;
    const response = sendTo ? await perEmail(sendTo, handle) : await handle();
    if (outcome.failed && response.ok) {
      return c.json({ code: 'MAIL_FAILED', message: MAIL_FAILED_MESSAGE }, 503);
    }
    if (endpoint === SIGN_IN_PATH && response.ok && body) {
      const email = emailOf(body);
      if (email) await limiter.clear(emailKey('guess', email));
    }
    return response;
  };
}
