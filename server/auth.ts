import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expo } from '@better-auth/expo';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { emailOTP } from 'better-auth/plugins/email-otp';

import { ownUrl, type ServerConfig } from './config';
import type { Db } from './db/database';

export const MAIL_FAILED_MESSAGE = 'Could not send the code e-mail. Please try again later.';

/** Header that carries the client address to better-auth's rate limiter; set by the server only. */
export const CLIENT_IP_HEADER = 'x-tavrel-client-ip';

export const APP_SCHEME_ORIGIN = 'tavrel://';
export const EXPO_DEV_ORIGIN = 'exp://';

/**
 * Whether a secret can hold 32 random bytes: as long as their base64 text (43 characters; hex
 * takes 64) and not made of a handful of characters repeated.
 */
export function strongEnough(secret: string): boolean {
  return secret.length >= 43 && new Set(secret).size >= 12;
}

/**
 * The auth secret: the setting when given; in development a random one kept in
 * the data folder so that sessions survive restarts. Production requires the setting.
 */
export function resolveAuthSecret(config: ServerConfig): string {
  if (config.authSecret) {
    if (config.production && !strongEnough(config.authSecret)) {
      throw new Error(
        'AUTH_SECRET is too weak for production: it signs every session and encrypts the ' +
          'log-in codes, so whoever guesses it can sign in as anyone. Use at least 32 random ' +
          'bytes, for example the output of `openssl rand -base64 32`.',
      );
    }
    return config.authSecret;
  }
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

export function buildAuthOptions(config: ServerConfig, db: Db) {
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
    // The log-in limits are the server's own, counted in the database in front of the auth
    // service; see authGate.ts.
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
        expiresIn: 60,
        allowedAttempts: 1,
        // The codes people type are the server's own (challenges.ts); this plugin's code is only
        // made by the server, right after a right code, and used by the same request. It never
        // goes out, and the plugin's own send endpoint is closed.
        storeOTP: 'encrypted',
        async sendVerificationOTP() {
          throw new Error('the auth service sends no codes itself');
        },
      }),
    ],
  } satisfies BetterAuthOptions;
}

export function createAuth(config: ServerConfig, db: Db) {
  const options = buildAuthOptions(config, db);
  return { auth: betterAuth(options), options };
}

export type Auth = ReturnType<typeof createAuth>['auth'];

export async function migrateAuthTables(options: BetterAuthOptions): Promise<void> {
  const { runMigrations } = await getMigrations(options);
  await runMigrations();
}
