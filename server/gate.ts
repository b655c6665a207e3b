import type { Context } from 'hono';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE } from '../src/domain/index';
import { ownUrl, type ServerConfig } from './config';

/** localhost, 127.x.x.x or ::1 (a Host header's name, with or without brackets). */
export function isLoopbackName(name: string): boolean {
  const bare = name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || /^127(\.\d{1,3}){3}$/.test(bare) || bare === '::1';
}

function isIpLiteral(name: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/i.test(name);
}

/** A Host header's name and port (the scheme's default when it names none). */
function hostParts(host: string, defaultPort: number): { name: string; port: number } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return null;
  return { name: match[1].toLowerCase(), port: match[2] ? Number(match[2]) : defaultPort };
}

/**
 * Whether a request's Host names this server: the host of PUBLIC_URL, of a WEB_ORIGINS entry or
 * of the listening address; at the listening port, in development the loopback names, and when
 * listening beyond loopback any address written as digits (phones on the network reach it so).
 * A made-up name is refused: with DNS rebinding a web page can reach a developer's server under
 * its own name, but not under the server's.
 */
export function allowedHost(host: string | undefined, config: ServerConfig): boolean {
  if (!host) return false;
  const given = host.trim().toLowerCase();
  const configured = [config.publicUrl, ...config.webOrigins, ownUrl(config.host, config.port)];
  for (const origin of configured) {
    if (!origin) continue;
    try {
      if (new URL(origin).host === given) return true;
    } catch {
      // not an origin
    }
  }
  const parts = hostParts(given, 80);
  if (!parts || parts.port !== config.port) return false;
  if (!config.production && isLoopbackName(parts.name)) return true;
  return !isLoopbackName(config.host) && isIpLiteral(parts.name);
}

/** The scheme the client used: https only through a trusted proxy that says so. */
function requestScheme(c: Context, config: ServerConfig): 'http' | 'https' {
  if (!config.trustProxy) return 'http';
  const proto = c.req.header('x-forwarded-proto')?.split(',').pop()?.trim().toLowerCase();
  return proto === 'https' ? 'https' : 'http';
}

/**
 * Origins whose pages and apps may write: PUBLIC_URL, WEB_ORIGINS, the origin the request
 * itself came to (its scheme, and a Host this server answers to), the app's scheme "tavrel://"
 * (exactly, not as a prefix) and, in development, Expo Go's exp://. Scheme and port count.
 */
export function trustedOrigin(claimed: string, c: Context, config: ServerConfig): boolean {
  if (/^tavrel:\/*$/i.test(claimed)) return true;
  if (!config.production && /^exp:\/\//i.test(claimed)) return true;
  if (config.webOrigins.includes(claimed) || config.publicUrl === claimed) return true;
  const host = c.req.header('host')?.trim().toLowerCase();
  if (!host || !allowedHost(host, config)) return false;
  // Under the public name only the public origin counts, in its own scheme.
  if (config.publicUrl && new URL(config.publicUrl).host === host) return false;
  return claimed.toLowerCase() === `${requestScheme(c, config)}://${host}`;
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
