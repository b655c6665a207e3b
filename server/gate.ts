import type { Context } from 'hono';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE } from '../src/domain/index';
import type { ServerConfig } from './config';

/**
 * Origins whose pages and apps may write: this server's own host, WEB_ORIGINS, the app's
 * scheme "tavrel://" (exactly, not as a prefix) and, in development, Expo Go's exp://.
 */
export function trustedOrigin(claimed: string, c: Context, config: ServerConfig): boolean {
  if (/^tavrel:\/*$/i.test(claimed)) return true;
  if (!config.production && /^exp:\/\//i.test(claimed)) return true;
  if (config.webOrigins.includes(claimed)) return true;
  try {
    const origin = new URL(claimed);
    const host = c.req.header('host');
    return (
      (origin.protocol === 'http:' || origin.protocol === 'https:') &&
      host !== undefined &&
      origin.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}

export type WriteCheck = 'ok' | 'untrusted' | 'not_json';

/** The request carries a body (a length above zero, or a chunked one). */
function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  if (length !== undefined) return Number(length) > 0;
  return c.req.header('transfer-encoding') !== undefined;
}

export function isJsonType(type: string | undefined): boolean {
  return type !== undefined && /^\s*application\/json\s*(;|$)/i.test(type);
}

/**
 * Whether a write may come from where it comes from. A browser names its page's origin on
 * every write, so an Origin header must be a trusted one; the Expo client names the app's
 * scheme in expo-origin; a client that names neither (a phone's plain fetch) must carry the
 * app's marker header, which a cross-site form or no-cors fetch cannot set. A body must be
 * JSON: a cross-site page can send text/plain or form bodies without asking.
 */
export function checkWrite(c: Context, config: ServerConfig): WriteCheck {
  const origin = c.req.header('origin');
  const expoOrigin = c.req.header('expo-origin');
  if (origin !== undefined && origin !== '') {
    if (!trustedOrigin(origin, c, config)) return 'untrusted';
  } else if (expoOrigin !== undefined && expoOrigin !== '') {
    if (!trustedOrigin(expoOrigin, c, config)) return 'untrusted';
  } else if (c.req.header(APP_CLIENT_HEADER) !== APP_CLIENT_VALUE) {
    return 'untrusted';
  }
  if (hasBody(c) && !isJsonType(c.req.header('content-type'))) return 'not_json';
  return 'ok';
}

export const UNTRUSTED_MESSAGE =
  "This request doesn't come from the app, so it was refused. Open the app and try again.";
export const NOT_JSON_MESSAGE = 'The request body must be sent as application/json.';
