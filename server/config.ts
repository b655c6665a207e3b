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
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  production: boolean;
  /** Folder of the exported web build, served under /app when present. */
  webDir: string;
  /** Seed the demo gym when the database holds no gym. */
  seedIfEmpty: boolean;
  /** Requests per window allowed on the code and sign-in endpoints, per client address. */
  authRateLimit: { window: number; max: number };
  /** Print each development code to stdout. */
  logCodes: boolean;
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

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: int(env.PORT, 8787, 'PORT'),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(REPO_ROOT, 'data')),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    adminEmails: list(env.ADMIN_EMAILS).map((e) => e.toLowerCase()),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || 'Tavrel Tracker <no-reply@tavrel.invalid>',
    authSecret: env.AUTH_SECRET?.trim() || null,
    webOrigins: list(env.WEB_ORIGINS),
    trustProxy: flag(env.TRUST_PROXY),
    production: env.NODE_ENV === 'production',
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(REPO_ROOT, 'dist')),
    seedIfEmpty: env.SEED_ON_EMPTY === undefined ? true : flag(env.SEED_ON_EMPTY),
    authRateLimit: {
      window: int(env.AUTH_RATE_WINDOW, 60, 'AUTH_RATE_WINDOW'),
      max: int(env.AUTH_RATE_MAX, 3, 'AUTH_RATE_MAX'),
    },
    logCodes: true,
  };
}
