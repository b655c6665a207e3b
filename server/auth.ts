import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expo } from '@better-auth/expo';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { emailOTP } from 'better-auth/plugins/email-otp';

import { ownUrl, type ServerConfig } from './config';
import type { Db } from './db/database';
import type { CodeMailer } from './mail';

/**
 * better-auth swallows errors of the code e-mail and answers success; the
 * request's outcome is recorded here so the HTTP layer can report the failure.
 */
export const mailOutcome = new AsyncLocalStorage<{ failed: boolean }>();

export const MAIL_FAILED_MESSAGE = 'Could not send the code e-mail. Please try again later.';

/** Header that carries the client address to better-auth's rate limiter; set by the server only. */
export const CLIENT_IP_HEADER = 'x-tavrel-client-ip';

export const APP_SCHEME_ORIGIN = 'tavrel://';
export const EXPO_DEV_ORIGIN = 'exp://';

/**
 * The auth secret: the setting when given; in development a random one kept in
 * the data folder so that sessions survive restarts. Production requires the setting.
 */
export function resolveAuthSecret(config: ServerConfig): string {
  if (config.authSecret) return config.authSecret;
  if (config.production) {
    throw new Error('AUTH_SECRET must be set when NODE_ENV=production');
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, 'auth-secret');
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  } catch {
    // not there yet
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function buildAuthOptions(config: ServerConfig, db: Db, mailer: CodeMailer) {
  const admins = new Set(config.adminEmails);
  const trustedOrigins = [APP_SCHEME_ORIGIN, ...config.webOrigins];
  if (!config.production) trustedOrigins.push(EXPO_DEV_ORIGIN);
  const baseURL = config.publicUrl ?? ownUrl(config.host, config.port);

  return {
    appName: 'Tavrel Tracker',
    baseURL,
    basePath: '/api/auth',
    secret: resolveAuthSecret(config),
    database: { db: db.kysely, type: db.kind },
    // The origin a request reached the server at is trusted too, as the server's own host is in
    // its origin check: the web build it serves may be opened as localhost, 127.0.0.1 or by
    // the machine's network address.
    trustedOrigins: (request?: Request) =>
      request ? [...trustedOrigins, new URL(request.url).origin] : trustedOrigins,
    telemetry: { enabled: false },
    logger: { level: config.production ? 'error' : 'warn' },
    user: {
      additionalFields: {
        role: { type: 'string', required: false, defaultValue: 'CLIMBER', input: false },
        timezone: { type: 'string', required: false, defaultValue: 'UTC', input: false },
      },
    },
    session: {
      // A cached session would outlive a sign-out for minutes.
      cookieCache: { enabled: false },
    },
    advanced: {
      cookiePrefix: 'tavrel',
      // Secure cookies in production or behind an https address, whatever the listening address.
      useSecureCookies: config.production || baseURL.startsWith('https:'),
      database: { generateId: () => crypto.randomUUID() },
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
    },
    // The log-in limits are the server's own (per address, per account, global), counted in
    // the database in front of the auth service; see authGate.ts.
    rateLimit: { enabled: false },
    databaseHooks: {
      user: {
        create: {
          before: async (user: Record<string, unknown> & { email: string }) => ({
            data: {
              ...user,
              name: '',
              timezone: 'UTC',
              role: admins.has(user.email.toLowerCase()) ? 'ADMIN' : 'CLIMBER',
            },
          }),
        },
      },
    },
    plugins: [
      expo(),
      emailOTP({
        otpLength: 6,
        expiresIn: 300,
        allowedAttempts: 3,
        // Stored encrypted with the auth secret, so that a second request within the code's
        // lifetime sends the same code again instead of cancelling the one already in the inbox
        // (which let anybody keep a victim's codes from ever working).
        storeOTP: 'encrypted',
        resendStrategy: 'reuse',
        async sendVerificationOTP({ email, otp }) {
          try {
            await mailer.sendCode(email, otp);
          } catch (err) {
            console.error(
              `[mail] sending a code failed: ${err instanceof Error ? err.message : String(err)}`,
            );
            const outcome = mailOutcome.getStore();
            if (outcome) outcome.failed = true;
          }
        },
      }),
    ],
  } satisfies BetterAuthOptions;
}

export function createAuth(config: ServerConfig, db: Db, mailer: CodeMailer) {
  const options = buildAuthOptions(config, db, mailer);
  return { auth: betterAuth(options), options };
}

export type Auth = ReturnType<typeof createAuth>['auth'];

export async function migrateAuthTables(options: BetterAuthOptions): Promise<void> {
  const { runMigrations } = await getMigrations(options);
  await runMigrations();
}
