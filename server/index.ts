import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serve, type ServerType } from '@hono/node-server';

import type { GradingSystem } from '../src/domain/index';
import { createApp } from './app';
import { createAuth, migrateAuthTables } from './auth';
import { createBoulderListCache } from './boulder-cache';
import { configFromEnv, ownUrl, REPO_ROOT, type ServerConfig } from './config';
import type { Services } from './context';
import { openDatabase } from './db/database';
import { createLimiter } from './limits';
import { migrateGymTables } from './db/migrations';
import { createDevMailer, createSmtpMailer, type CodeMailer } from './mail';
import { hasGym, seedDemoGym, type SeedResult } from './seed/seed';
import {
  checkDatabaseUrl,
  checkPostgres,
  checkSmtpUrl,
  explainDataDirError,
  explainListenError,
  explainPostgresError,
  SMTP_VERIFY_TIMEOUT_MS,
  smtpWarning,
} from './startupCheck';

export type { ServerConfig } from './config';
export { DEMO_ACCOUNTS, seedDemoGym, clearGym } from './seed/seed';

export interface StartOptions extends Partial<ServerConfig> {
  /** Grading system of the demo gym seeded into an empty database (default COLOR). */
  grading?: GradingSystem;
  /** Fixed "now" for the seeded demo gym. */
  seedNow?: Date | number;
  /** Print start-up lines (default true). */
  log?: boolean;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  port: number;
  config: ServerConfig;
  services: Services;
  /** The seed's summary when this start seeded the database. */
  seeded: SeedResult | null;
  /** The last code sent to an address in development mode, else null. */
  lastCode(email: string): string | null;
  /** The web sign-in link of the last mail to an address in development mode, else null. */
  lastLink(email: string): string | null;
  close(): Promise<void>;
}

export function readVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Opens the database, runs migrations and builds the services, without listening. */
export async function createServices(config: ServerConfig): Promise<Services> {
  if (config.production && !config.smtpUrl) {
    throw new Error('SMTP_URL must be set when NODE_ENV=production: codes could not be delivered');
  }
  checkSmtpUrl(config.smtpUrl);
  checkDatabaseUrl(config.databaseUrl);
  if (config.databaseUrl) await checkPostgres(config.databaseUrl);
  const explained = (err: unknown) =>
    explainDataDirError(err, config) ??
    (config.databaseUrl ? explainPostgresError(err, config.databaseUrl) : null) ??
    err;
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(config);
  } catch (err) {
    throw explained(err);
  }
  const mailer: CodeMailer = config.smtpUrl
    ? createSmtpMailer(config.smtpUrl, config.mailFrom)
    : createDevMailer({ log: config.logCodes });
  try {
    const { auth, options } = createAuth(config, db);
    await migrateAuthTables(options);
    await migrateGymTables(db.kysely);
    return {
      config,
      db,
      auth,
      mailer,
      version: readVersion(),
      boulderList: createBoulderListCache(db.kysely),
      limiter: createLimiter(db.kysely),
    };
  } catch (err) {
    await db.close().catch(() => undefined);
    mailer.close();
    throw explained(err);
  }
}

/**
 * Starts the gym server. Settings come from the environment (see the README)
 * and are overridden by `options`; `port: 0` picks a free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { grading, seedNow, log = true, ...overrides } = options;
  const settings: ServerConfig = { ...configFromEnv(), ...overrides };
  const say = (line: string) => {
    if (log) console.log(line);
  };

  // The socket is bound first, so that the services know the port (`port: 0` picks one);
  // requests that arrive meanwhile wait for the app.
  let resolveApp!: (app: ReturnType<typeof createApp>) => void;
  let rejectApp!: (err: unknown) => void;
  const appReady = new Promise<ReturnType<typeof createApp>>((resolve, reject) => {
    resolveApp = resolve;
    rejectApp = reject;
  });
  appReady.catch(() => undefined);
  // Requests being handled, so that closing waits for them before the database goes.
  let active = 0;
  let onIdle: (() => void) | null = null;
  const fetch = async (request: Request, env: unknown): Promise<Response> => {
    active += 1;
    try {
      return await (await appReady).fetch(request, env);
    } finally {
      active -= 1;
      if (active === 0) onIdle?.();
    }
  };
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch, port: settings.port, hostname: settings.host });
    s.once('listening', () => resolve(s));
    s.once('error', (err) => reject(explainListenError(err, settings.port, settings.host)));
  });
  const address = server.address() as AddressInfo;
  const config: ServerConfig = { ...settings, port: address.port };
  const url = ownUrl(config.host, address.port);

  let services: Services;
  let seeded: SeedResult | null = null;
  try {
    services = await createServices(config);
    try {
      // A production server never seeds the demo gym or its accounts.
      const empty = !(await hasGym(services.db.kysely));
      if (empty && config.seedIfEmpty && !config.production) {
        seeded = await seedDemoGym(services.db, { grading, now: seedNow });
        say(
          `[seed] demo gym (${seeded.grading}): ${seeded.boulders} boulders up, ` +
            `${seeded.strippedBoulders} stripped, ${seeded.ticks} ticks`,
        );
      } else if (empty) {
        say(
          '[server] the gym has no plan yet: an admin imports one from the app (Profile → Gym) ' +
            'or with `npm run gym -- import plan.svg`',
        );
      }
    } catch (err) {
      await services.db.close().catch(() => undefined);
      services.mailer.close();
      throw err;
    }
  } catch (err) {
    rejectApp(err);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  }
  resolveApp(createApp(services));
  say(`[server] Tavrel Tracker server ${services.version} on ${url} (${services.db.description})`);
  if (!services.mailer.smtp)
    say('[server] development mode: codes are printed as [dev-mail] lines');
  else if (config.smtpUrl && log) {
    // Checked beside the start, not before it: a mail server that is slow or down for a while
    // must not keep the gym's climbers from their ticks.
    const smtpUrl = config.smtpUrl;
    services.mailer.verify(SMTP_VERIFY_TIMEOUT_MS).then(
      () => say('[server] SMTP_URL: the mail server accepts the connection'),
      (err: unknown) => {
        if (!closed) console.error(smtpWarning(smtpUrl, err));
      },
    );
  }

  let closed = false;
  return {
    url,
    port: address.port,
    config,
    services,
    seeded,
    lastCode: (email) => services.mailer.lastCode(email),
    lastLink: (email) => services.mailer.lastLink(email),
    async close() {
      if (closed) return;
      closed = true;
      // Let requests in flight finish before the database goes; idle keep-alive
      // connections are closed at once, stragglers after a grace period.
      const s = server as ServerType & {
        closeIdleConnections?: () => void;
        closeAllConnections?: () => void;
      };
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => s.closeAllConnections?.(), 3000);
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        s.closeIdleConnections?.();
      });
      if (active > 0) {
        await new Promise<void>((resolve) => {
          const giveUp = setTimeout(resolve, 3000);
          onIdle = () => {
            clearTimeout(giveUp);
            resolve();
          };
        });
      }
      services.mailer.close();
      await services.db.close();
    },
  };
}
