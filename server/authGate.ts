import crypto from 'node:crypto';

import type { Context } from 'hono';

import { CodeLanguage, createKeyedQueue, LOGIN_CHALLENGE_HEADER } from '../src/domain/index';
import type { MailLanguage } from '../src/domain/index';
import { CLIENT_IP_HEADER, MAIL_FAILED_MESSAGE } from './auth';
import { challengeLane, createChallenges, newCode, type Challenges } from './challenges';
import { NEW_CHALLENGE_PAUSE_MAX_S } from './config';
import type { Services } from './context';
import { checkWrite, NOT_JSON_MESSAGE, UNTRUSTED_MESSAGE } from './gate';
import { addressKey, describeWait, emailKey } from './limits';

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
function authError(c: Context, status: 400 | 403 | 404 | 415 | 429, code: string, message: string) {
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

interface Credentials {
  email: string | null;
  otp: string | null;
  /** The language of the code e-mail (absent: English). */
  language?: MailLanguage;
}

function credentialsOf(body: ArrayBuffer): Credentials {
  try {
    const value = JSON.parse(new TextDecoder().decode(body)) as {
      email?: unknown;
      otp?: unknown;
      language?: unknown;
    };
    const email =
      typeof value?.email === 'string' && value.email.trim() !== ''
        ? value.email.trim().toLowerCase()
        : null;
    const otp = typeof value?.otp === 'string' ? value.otp.trim() : null;
    return { email, otp, language: CodeLanguage.parse(value?.language) };
  } catch {
    return { email: null, otp: null };
  }
}

/** The shape the auth service itself accepts; anything else gets no code and no lane. */
const EMAIL_SHAPE = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const CHALLENGE_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
/** The cookie that marks a device that has signed in here before. */
export const DEVICE_COOKIE = 'tavrel.device';
const DEVICE_SHAPE = /^[A-Za-z0-9_-]{32,64}$/;
const DEVICE_COOKIE_MAX_AGE_S = 400 * 86_400;
const HOUR_MS = 3_600_000;

export const OUTDATED_APP_MESSAGE =
  'This version of the app is out of date. Reload or update it, then try again.';

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The auth service behind this server's own checks: closed endpoints, where a write comes
 * from, and the log-in itself. Codes are this server's own: each code request (a challenge)
 * names a random id its device keeps, gets a code of its own by e-mail, and takes a few
 * guesses, each counted against that challenge only; so nobody's guesses spoil or block
 * another device's code. A right code is exchanged for the auth service's own one-time code,
 * which signs in at once. Limits, counted in the database so that every process shares them:
 * - code mails of one lane (one challenge asked for again, or one device that has signed in to
 *   the account before) wait a growing pause, never a long block;
 * - the first code of a new challenge from an unknown device waits only behind the other new
 *   challenges for the address from its client address, a pause that stops at a minute;
 * - for an e-mail address, unknown devices get only so many code mails an hour, on only a few
 *   client addresses;
 * - per client address, mails to unknown devices and sign-ins naming no open challenge, up to
 *   `authRateLimit`. A device signed in before, and a guess at an open challenge, never count
 *   there, so a script on the gym's Wi-Fi cannot keep its climbers out.
 */
export function authGate(svc: Services, clientAddress: (c: Context) => string | null) {
  const { config, limiter } = svc;
  const limits = config.authLimits;
  let challenges: Challenges | null = null;
  const store = async () =>
    (challenges ??= createChallenges(svc.db.kysely, (await svc.auth.$context).secret));
  // The sign-ins of one address one after another: each stores the auth service's own
  // one-time code and hands it on at once.
  const perEmail = createKeyedQueue();
  const secureCookie = config.production || (config.publicUrl ?? '').startsWith('https:');

  const newChallengePauses =
    limits.newChallengePauses ??
    limits.mailPauses.map((p) => Math.min(p, NEW_CHALLENGE_PAUSE_MAX_S));
  const inboxMessage =
    'A code was sent to this address a moment ago: check your inbox (and spam folder).';

  async function sendCode(
    c: Context,
    email: string,
    challenge: string,
    address: string,
    language?: MailLanguage,
  ) {
    const known = await store();
    const mailKey = emailKey('mail', email);
    const device = cookieValue(c.req.header('cookie'), DEVICE_COOKIE);
    const knownDevice =
      device !== null && DEVICE_SHAPE.test(device) && (await known.isKnownDevice(device, mailKey));
    if (knownDevice) {
      const turn = await limiter.pause(
        `${mailKey}:dev:${known.deviceLane(device, mailKey)}`,
        limits.mailPauses,
      );
      if (!turn.allowed) return tooMany(c, turn.retryAfter, inboxMessage);
      return mailCode(c, email, challenge, mailKey, language);
    }
    const byAddress = await limiter.hit(`send-ip:${address}`, config.authRateLimit);
    if (!byAddress.allowed)
      return tooMany(c, byAddress.retryAfter, 'Too many codes were asked for from this network.');
    const places = `${mailKey}:ip:`;
    // The new code requests for the address from this client address: their first codes wait
    // a pause that stays short, so a new device on a shared network never waits long behind
    // somebody else's requests.
    const fresh = places + address;
    const recent = await limiter.recent(places, HOUR_MS);
    if (!recent.some((r) => r.key === fresh) && recent.length >= limits.emailPlaces) {
      const wait = Math.ceil((recent[0].at + HOUR_MS - Date.now()) / 1000);
      return tooMany(
        c,
        Math.max(1, wait),
        'Codes for this address were asked for from too many places.',
      );
    }
    // A code request asking again (the same challenge) waits a growing pause of its own; only
    // its first code goes through the short pause of new requests.
    const own = `${mailKey}:ch:${challengeLane(challenge)}`;
    const again = await limiter.waitOf(own, limits.mailPauses);
    if (again.retryAfter > 0) return tooMany(c, again.retryAfter, inboxMessage);
    const first = again.sent === 0;
    if (first) {
      const next = await limiter.waitOf(fresh, newChallengePauses);
      if (next.retryAfter > 0) return tooMany(c, next.retryAfter, inboxMessage);
    }
    // However the requests are spread, an address gets only so many code mails an hour.
    if (limits.emailCodesPerHour !== undefined) {
      const total = await limiter.hit(`${mailKey}:codes`, {
        window: 3600,
        max: limits.emailCodesPerHour,
      });
      if (!total.allowed)
        return tooMany(
          c,
          total.retryAfter,
          'Codes for this address were asked for very often in the last hour.',
        );
    }
    const turns = [limiter.pause(own, limits.mailPauses)];
    if (first) turns.push(limiter.pause(fresh, newChallengePauses));
    for (const turn of await Promise.all(turns))
      if (!turn.allowed) return tooMany(c, turn.retryAfter, inboxMessage);
    return mailCode(c, email, challenge, mailKey, language);
  }

  async function mailCode(
    c: Context,
    email: string,
    challenge: string,
    mailKey: string,
    language?: MailLanguage,
  ) {
    const known = await store();
    const code = newCode();
    await known.open(challenge, mailKey, code);
    try {
      await svc.mailer.sendCode(email, code, language);
    } catch (err) {
      console.error(
        `[mail] sending a code failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      await known.close(challenge);
      return c.json({ code: 'MAIL_FAILED', message: MAIL_FAILED_MESSAGE }, 503);
    }
    return c.json({ success: true });
  }

  async function signIn(c: Context, credentials: Credentials, challenge: string, address: string) {
    const known = await store();
    const { email, otp } = credentials;
    const mailKey = email ? emailKey('mail', email) : '';
    // A guess at an open challenge is the challenge's business; anything else (no challenge,
    // an old one, another address's) counts against the client address.
    if (!email || !(await known.isOpen(challenge, mailKey))) {
      const byAddress = await limiter.hit(`sign-in-ip:${address}`, config.authRateLimit);
      if (!byAddress.allowed)
        return tooMany(c, byAddress.retryAfter, 'Too many sign-in attempts from this network.');
    }
    if (!email || !otp) return authError(c, 400, 'INVALID_OTP', 'Invalid OTP');
    const { outcome } = await known.guess(challenge, mailKey, otp, limits.codeGuesses);
    if (outcome === 'expired') return authError(c, 400, 'OTP_EXPIRED', 'OTP expired');
    if (outcome === 'spent') return authError(c, 403, 'TOO_MANY_ATTEMPTS', 'Too many attempts');
    if (outcome !== 'signed_in') return authError(c, 400, 'INVALID_OTP', 'Invalid OTP');

    const response = await perEmail(email, async () => {
      const serviceCode = await svc.auth.api.createVerificationOTP({
        body: { email, type: 'sign-in' },
      });
      return forward(c, JSON.stringify({ email, otp: serviceCode }));
    });
    if (!response.ok) return response;
    // The device is known for this account from now on: its code mails have a lane of their own.
    const held = cookieValue(c.req.header('cookie'), DEVICE_COOKIE);
    const device =
      held && DEVICE_SHAPE.test(held) ? held : crypto.randomBytes(32).toString('base64url');
    await known.rememberDevice(device, mailKey);
    if (device === held) return response;
    const headers = new Headers(response.headers);
    headers.append(
      'Set-Cookie',
      `${DEVICE_COOKIE}=${device}; Path=${AUTH_BASE}; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secureCookie ? '; Secure' : ''}`,
    );
    return new Response(response.body, { status: response.status, headers });
  }

  /** Hands the request (with `body` in place of its own) to the auth service. */
  function forward(c: Context, body?: BodyInit): Promise<Response> {
    const raw = c.req.raw;
    const headers = new Headers(raw.headers);
    headers.delete(CLIENT_IP_HEADER);
    const ip = clientAddress(c);
    if (ip) headers.set(CLIENT_IP_HEADER, ip);
    headers.delete('content-length');
    const request = new Request(raw.url, { method: raw.method, headers, body, signal: raw.signal });
    return svc.auth.handler(request);
  }

  return async (c: Context) => {
    const method = c.req.method === 'HEAD' ? 'GET' : c.req.method;
    const endpoint = c.req.path.slice(AUTH_BASE.length);
    if (!OPEN_ENDPOINTS[method]?.has(endpoint)) {
      return authError(c, 404, 'NOT_FOUND', 'There is nothing at this address.');
    }
    if (method !== 'POST') return forward(c);

    const write = checkWrite(c, config);
    if (write === 'untrusted') return authError(c, 403, 'INVALID_ORIGIN', UNTRUSTED_MESSAGE);
    if (write === 'not_json') return authError(c, 415, 'UNSUPPORTED_MEDIA_TYPE', NOT_JSON_MESSAGE);
    const body = await c.req.raw.arrayBuffer();
    if (endpoint !== SEND_CODE_PATH && endpoint !== SIGN_IN_PATH) return forward(c, body);

    const challenge = c.req.header(LOGIN_CHALLENGE_HEADER) ?? '';
    if (!CHALLENGE_SHAPE.test(challenge))
      return authError(c, 400, 'CHALLENGE_REQUIRED', OUTDATED_APP_MESSAGE);
    const address = addressKey(clientAddress(c) ?? 'unknown');
    const credentials = credentialsOf(body);
    if (endpoint === SIGN_IN_PATH) return signIn(c, credentials, challenge, address);
    if (!credentials.email || !EMAIL_SHAPE.test(credentials.email))
      return authError(c, 400, 'INVALID_EMAIL', 'Invalid email');
    return sendCode(c, credentials.email, challenge, address, credentials.language);
  };
}
