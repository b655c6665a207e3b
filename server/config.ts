import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of one server process. Every field has the default a developer machine needs. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and of the development secret. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl: string | null;
  /** Addresses that become administrators when their account is first created. */
  adminEmails: string[];
  smtpUrl: string | null;
  mailFrom: string;
  authSecret: string | null;
  /** Origins of web builds served elsewhere that may call with credentials. */
  webOrigins: string[];
  /**
   * The origin clients reach this server at (PUBLIC_URL, e.g. https://gym.example behind a
   * proxy); when unset, the server's own address (http://HOST:PORT).
   */
  publicUrl: string | null;
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  production: boolean;
  /** Folder of the exported web build, served under /app when present. */
  webDir: string;
  /** Seed the demo gym when the database holds no gym. */
  seedIfEmpty: boolean;
  /**
   * Code requests, and separately sign-in attempts, allowed per client address per window. A
   * gym's climbers share the gym's one public address, so this is a ceiling, not a brake.
   */
  authRateLimit: { window: number; max: number };
  /** The per-account and global log-in limits. */
  authLimits: AuthLimits;
  /** Print each development code to stdout. */
  logCodes: boolean;
}

export interface AuthLimits {
  /** Codes sent to one e-mail address per window (each one is an e-mail to its owner). */
  emailSends: { window: number; max: number };
  /** Sign-in attempts for one e-mail address per window, across codes; a sign-in clears them. */
  emailGuesses: { window: number; max: number };
  /** Codes sent by the whole server per window: a brake on the mail server. */
  globalSends: { window: number; max: number };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** An http(s) origin: scheme, host and port, nothing after them. */
function origin(value: string | undefined, name: string): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http or https URL, got "${value}"`);
  return url.origin;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

function portNumber(value: string | undefined): number {
  const port = int(value, 8787, 'PORT');
  if (port > 65_535) throw new Error(`PORT must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

/** The server's own address for a listening host and port, as it prints it at start. */
export function ownUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: portNumber(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(REPO_ROOT, 'data')),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    adminEmails: list(env.ADMIN_EMAILS).map((e) => e.toLowerCase()),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || 'Tavrel Tracker <no-reply@tavrel.invalid>',
    authSecret: env.AUTH_SECRET?.trim() || null,
    webOrigins: list(env.WEB_ORIGINS),
    publicUrl: origin(env.PUBLIC_URL, 'PUBLIC_URL'),
    trustProxy: flag(env.TRUST_PROXY),
    production: env.NODE_ENV === 'production',
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(REPO_ROOT, 'dist')),
    seedIfEmpty: env.SEED_ON_EMPTY === undefined ? true : flag(env.SEED_ON_EMPTY),
    authRateLimit: {
      window: int(env.AUTH_RATE_WINDOW, 60, 'AUTH_RATE_WINDOW'),
      max: int(env.AUTH_RATE_MAX, 100, 'AUTH_RATE_MAX'),
    },
    authLimits: {
      emailSends: { window: 3600, max: int(env.AUTH_EMAIL_SENDS, 5, 'AUTH_EMAIL_SENDS') },
      emailGuesses: {
        window: int(env.AUTH_GUESS_WINDOW, 900, 'AUTH_GUESS_WINDOW'),
        max: int(env.AUTH_GUESS_MAX, 5, 'AUTH_GUESS_MAX'),
      },
      globalSends: { window: 60, max: int(env.AUTH_GLOBAL_SENDS, 600, 'AUTH_GLOBAL_SENDS') },
    },
    logCodes: true,
  };
}
