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
   * Code mails to devices not known for the address, and sign-ins that name no open code
   * request, allowed per client address per window. A gym's climbers share the gym's one
   * public address, so this is a ceiling for scripts, not a brake on climbers.
   */
  authRateLimit: { window: number; max: number };
  /** The per-request and per-address log-in limits. */
  authLimits: AuthLimits;
  /** Budgets of one account, far above what a climber uses; they keep one account from
   * taking the server from everybody else. */
  accountLimits: AccountLimits;
  /** Print each development code to stdout. */
  logCodes: boolean;
}

export interface AuthLimits {
  /** Wrong codes one code request takes before it is spent. */
  codeGuesses: number;
  /**
   * The growing pause, in seconds, before each further code mail of one lane (one code request
   * asked for again, or one device known for the address).
   */
  mailPauses: number[];
  /** Client addresses of unknown devices that may get codes for one e-mail address per hour. */
  emailPlaces: number;
  /**
   * The pauses between the first codes of new code requests for one address from one client
   * address, cut short (a minute by default) so that a new device there is never kept waiting
   * long by another's requests; the default is `mailPauses` cut at 60 s.
   */
  newChallengePauses?: number[];
  /** Code mails to unknown devices for one e-mail address per hour; none when left out. */
  emailCodesPerHour?: number;
}

export interface AccountLimits {
  /** Writes (ticks, profile, boulders, ...) of one account per minute. */
  writes: { window: number; max: number };
  /** Tick writes of one account per day. */
  tickWrites: { window: number; max: number };
  /** Data exports of one account per hour. */
  exports: { window: number; max: number };
  /** Pages of the full tick list one account reads per minute. */
  listPages: { window: number; max: number };
}

/** The pauses before the 2nd, 3rd, ... code mail of a lane, cut at `max` seconds. */
export function mailPauses(max: number): number[] {
  return [0, 30, 60, 120, 300, 600, 900].map((s) => Math.min(s, max));
}

/** The longest pause before a new code request's first code, by default. */
export const NEW_CHALLENGE_PAUSE_MAX_S = 60;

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
      window: int(env.AUTH_RATE_WINDOW, 600, 'AUTH_RATE_WINDOW'),
      max: int(env.AUTH_RATE_MAX, 100, 'AUTH_RATE_MAX'),
    },
    authLimits: {
      codeGuesses: int(env.AUTH_CODE_GUESSES, 3, 'AUTH_CODE_GUESSES'),
      mailPauses: mailPauses(int(env.AUTH_MAIL_PAUSE_MAX, 900, 'AUTH_MAIL_PAUSE_MAX')),
      emailPlaces: int(env.AUTH_EMAIL_PLACES, 3, 'AUTH_EMAIL_PLACES'),
      newChallengePauses: mailPauses(
        int(env.AUTH_NEW_CODE_PAUSE_MAX, NEW_CHALLENGE_PAUSE_MAX_S, 'AUTH_NEW_CODE_PAUSE_MAX'),
      ),
      emailCodesPerHour: int(env.AUTH_EMAIL_CODES_PER_HOUR, 12, 'AUTH_EMAIL_CODES_PER_HOUR'),
    },
    accountLimits: {
      writes: {
        window: 60,
        max: int(env.ACCOUNT_WRITES_PER_MINUTE, 300, 'ACCOUNT_WRITES_PER_MINUTE'),
      },
      tickWrites: {
        window: 86_400,
        max: int(env.ACCOUNT_TICK_WRITES_PER_DAY, 2000, 'ACCOUNT_TICK_WRITES_PER_DAY'),
      },
      listPages: {
        window: 60,
        max: int(env.ACCOUNT_LIST_PAGES_PER_MINUTE, 60, 'ACCOUNT_LIST_PAGES_PER_MINUTE'),
      },
      exports: {
        window: 3600,
        max: int(env.ACCOUNT_EXPORTS_PER_HOUR, 10, 'ACCOUNT_EXPORTS_PER_HOUR'),
      },
    },
    logCodes: true,
  };
}
