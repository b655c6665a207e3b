import crypto from 'node:crypto';

import type { Context } from 'hono';

import { WEB_BASE } from '../app.config';
import {
  AUTH_LINK_ERRORS,
  CHECK_LINK_PATH,
  CheckLinkBody,
  CodeLanguage,
  createKeyedQueue,
  LINK_SIGN_IN_PATH,
  LINK_TOKEN_PARAM,
  LinkSignInBody,
  LOGIN_CHALLENGE_HEADER,
  SIGN_IN_LINK_ROUTE,
} from '../src/domain/index';
import type { MailLanguage } from '../src/domain/index';
import { APP_SCHEME_ORIGIN, CLIENT_IP_HEADER, MAIL_FAILED_MESSAGE } from './auth';
import {
  challengeLane,
  challengeRowId,
  CODE_LIFETIME_MS,
  createChallenges,
  newCode,
  type Challenges,
} from './challenges';
import { NEW_CHALLENGE_PAUSE_MAX_S } from './config';
import type { Services } from './context';
import { checkWrite, NOT_JSON_MESSAGE, UNTRUSTED_MESSAGE } from './gate';
import { addressKey, describeWait, emailKey } from './limits';
import { createSignInLinks, type SignInLinks } from './signInLinks';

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
  POST: new Set([SEND_CODE_PATH, SIGN_IN_PATH, CHECK_LINK_PATH, LINK_SIGN_IN_PATH, '/sign-out']),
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

function jsonOf(body: ArrayBuffer): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
}

function credentialsOf(body: ArrayBuffer): Credentials {
  const value = jsonOf(body) as { email?: unknown; otp?: unknown; language?: unknown } | null;
  const email =
    typeof value?.email === 'string' && value.email.trim() !== ''
      ? value.email.trim().toLowerCase()
      : null;
  const otp = typeof value?.otp === 'string' ? value.otp.trim() : null;
  return { email, otp, language: CodeLanguage.parse(value?.language) };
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
  let signInLinks: SignInLinks | null = null;
  const linkStore = async () =>
    (signInLinks ??= createSignInLinks(svc.db.kysely, (await svc.auth.$context).secret));
  // The sign-ins of one address one after another: each stores the auth service's own
  // one-time code and hands it on at once.
  const perEmail = createKeyedQueue();
  const secureCookie = config.production || (config.publicUrl ?? '').startsWith('https:');

  const newChallengePauses =
    limits.newChallengePauses ??
    limits.mailPauses.map((p) => Math.min(p, NEW_CHALLENGE_PAUSE_MAX_S));
  const inboxMessage =
    'A code was sent to this address a moment ago: check your inbox (and spam folder).';

  /**
   * A new device's code request refused while the address's mails are paused or capped: the
   * newest mail's link stays working at least until a new mail may go (and a code's lifetime
   * more, for the walk to the inbox), and the answer says to use it. Without such a link (no
   * mail, or its link used) the plain refusal.
   */
  async function mailsHeldBack(c: Context, mailKey: string, wait: number, message: string) {
    const links = await linkStore();
    const until = Date.now() + Math.max(wait * 1000, CODE_LIFETIME_MS);
    if (!(await links.holdNewest(mailKey, until))) return tooMany(c, wait, message);
    c.header('Retry-After', String(wait));
    c.header('X-Retry-After', String(wait));
    return authError(
      c,
      429,
      AUTH_LINK_ERRORS.useEmailedLink,
      `${message} Open the sign-in link in the newest e-mail from Tavrel Tracker, or try again in ${describeWait(wait)}.`,
    );
  }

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
      return mailCode(c, email, challenge, mailKey, language, Date.now());
    }
    const byAddress = await limiter.hit(`send-ip:${address}`, config.authRateLimit);
    if (!byAddress.allowed)
      return mailsHeldBack(
        c,
        mailKey,
        byAddress.retryAfter,
        'Too many codes were asked for from this network.',
      );
    const places = `${mailKey}:ip:`;
    // The new code requests for the address from this client address: their first codes wait
    // a pause that stays short, so a new device on a shared network never waits long behind
    // somebody else's requests.
    const fresh = places + address;
    const recent = await limiter.recent(places, HOUR_MS);
    const others = recent.filter((r) => r.key !== fresh);
    if (others.length === recent.length && recent.length >= limits.emailPlaces) {
      const wait = Math.ceil((recent[0].at + HOUR_MS - Date.now()) / 1000);
      return mailsHeldBack(
        c,
        mailKey,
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
    let freshSent = 0;
    if (first) {
      const next = await limiter.waitOf(fresh, newChallengePauses);
      if (next.retryAfter > 0) return mailsHeldBack(c, mailKey, next.retryAfter, inboxMessage);
      freshSent = next.sent;
    }
    // How long this mail holds the address's new devices back, for its link to outlive: the
    // next pause of the new requests from here, the other places once this one fills them,
    // and the rest of the hour once this mail is the last of its count.
    const now = Date.now();
    let heldUntil = now;
    if (first) {
      const pause = newChallengePauses[Math.min(freshSent + 1, newChallengePauses.length) - 1];
      heldUntil = now + (pause ?? 0) * 1000;
    }
    if (others.length + 1 >= limits.emailPlaces)
      heldUntil = Math.max(heldUntil, (others[0]?.at ?? now) + HOUR_MS);
    // However the requests are spread, an address gets only so many code mails an hour.
    if (limits.emailCodesPerHour !== undefined) {
      const total = await limiter.hit(`${mailKey}:codes`, {
        window: 3600,
        max: limits.emailCodesPerHour,
      });
      if (!total.allowed)
        return mailsHeldBack(
          c,
          mailKey,
          total.retryAfter,
          'Codes for this address were asked for very often in the last hour.',
        );
      if (total.left === 0 && total.endsAt !== undefined)
        heldUntil = Math.max(heldUntil, total.endsAt);
    }
    const turns = [limiter.pause(own, limits.mailPauses)];
    if (first) turns.push(limiter.pause(fresh, newChallengePauses));
    for (const turn of await Promise.all(turns))
      if (!turn.allowed) return tooMany(c, turn.retryAfter, inboxMessage);
    return mailCode(c, email, challenge, mailKey, language, heldUntil);
  }

  /** The mail's two forms of its link: the web build's, and the phone app's own scheme. */
  function linkUrls(c: Context, token: string) {
    const origin = config.publicUrl ?? new URL(c.req.url).origin;
    return {
      web: `${origin}${WEB_BASE}${SIGN_IN_LINK_ROUTE}#${LINK_TOKEN_PARAM}=${token}`,
      app: `${APP_SCHEME_ORIGIN}${SIGN_IN_LINK_ROUTE.slice(1)}?${LINK_TOKEN_PARAM}=${token}`,
    };
  }

  /**
   * Opens the challenge with a new code and mails it with a new sign-in link, which works for
   * a code's lifetime or until `heldUntil` (while new devices' mails are held back), whichever
   * is later.
   */
  async function mailCode(
    c: Context,
    email: string,
    challenge: string,
    mailKey: string,
    language: MailLanguage | undefined,
    heldUntil: number,
  ) {
    const known = await store();
    const links = await linkStore();
    const code = newCode();
    await known.open(challenge, mailKey, code);
    const expiresAt = Math.max(Date.now() + CODE_LIFETIME_MS, heldUntil);
    const token = await links.create(email, mailKey, challengeRowId(challenge), expiresAt);
    try {
      await svc.mailer.sendCode(email, { code, link: linkUrls(c, token) }, language);
    } catch (err) {
      console.error(
        `[mail] sending a code failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      await known.close(challenge);
      await links.drop(token);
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
    return startSession(c, email, mailKey);
  }

  /**
   * A sign-in link: `check` names the address it is for without using it (the app shows it
   * before the climber confirms), otherwise the link signs in for the address confirmed. A
   * working link never counts against the client address; anything else counts as a sign-in
   * that names no open challenge.
   */
  async function linkSignIn(c: Context, body: ArrayBuffer, address: string, check: boolean) {
    const links = await linkStore();
    const refused = async (code: string, message: string) => {
      const byAddress = await limiter.hit(`sign-in-ip:${address}`, config.authRateLimit);
      if (!byAddress.allowed)
        return tooMany(c, byAddress.retryAfter, 'Too many sign-in attempts from this network.');
      return authError(c, 400, code, message);
    };
    const expired = () =>
      refused(
        AUTH_LINK_ERRORS.expired,
        'This sign-in link has run out or was used already. Ask for a new code.',
      );
    const value = jsonOf(body);
    if (check) {
      const parsed = CheckLinkBody.safeParse(value);
      if (!parsed.success) return refused(AUTH_LINK_ERRORS.invalid, 'This is not a sign-in link.');
      const email = await links.addressOf(parsed.data.token);
      return email === null ? expired() : c.json({ email });
    }
    const parsed = LinkSignInBody.safeParse(value);
    if (!parsed.success) return refused(AUTH_LINK_ERRORS.invalid, 'This is not a sign-in link.');
    const email = parsed.data.email.trim().toLowerCase();
    const used = await links.redeem(parsed.data.token, email);
    if (used.outcome === 'expired') return expired();
    if (used.outcome === 'other_address')
      return refused(AUTH_LINK_ERRORS.invalid, 'This sign-in link is for another address.');
    // The mail's code is spent with its link.
    await (await store()).closeRow(used.challengeId);
    return startSession(c, email, emailKey('mail', email), SIGN_IN_PATH);
  }

  /**
   * Signs the requesting device in as `email` through the auth service's own one-time code
   * (its session cookie and bearer token as for any sign-in); the device is known for the
   * account from then on.
   */
  async function startSession(c: Context, email: string, mailKey: string, path?: string) {
    const known = await store();
    const response = await perEmail(email, async () => {
      const serviceCode = await svc.auth.api.createVerificationOTP({
        body: { email, type: 'sign-in' },
      });
      return forward(c, JSON.stringify({ email, otp: serviceCode }), path);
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

  /** Hands the request (with `body` in place of its own, at `path` under the base) on. */
  function forward(c: Context, body?: BodyInit, path?: string): Promise<Response> {
    const raw = c.req.raw;
    const headers = new Headers(raw.headers);
    headers.delete(CLIENT_IP_HEADER);
    const ip = clientAddress(c);
    if (ip) headers.set(CLIENT_IP_HEADER, ip);
    headers.delete('content-length');
    const url = path ? new URL(AUTH_BASE + path, raw.url) : raw.url;
    const request = new Request(url, { method: raw.method, headers, body, signal: raw.signal });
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
    if (endpoint === CHECK_LINK_PATH || endpoint === LINK_SIGN_IN_PATH) {
      const address = addressKey(clientAddress(c) ?? 'unknown');
      return linkSignIn(c, body, address, endpoint === CHECK_LINK_PATH);
    }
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
