/**
 * The real server in this process for a journey: a port (0 picks a free one), a fresh data
 * folder seeded with the demo gym, and the export served under /app, the API on the same origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer, StartOptions } from '../../server/index';

/** Enough code requests and sign-ins for a whole journey file from one address. */
export const JOURNEY_AUTH_LIMIT = { window: 60, max: 1000 };
/** The same for the per-account and global log-in limits. */
export const JOURNEY_AUTH_LIMITS = {
  codeGuesses: 3,
  mailPauses: [0],
  emailPlaces: 1000,
};

/** Account budgets a journey's polling of the server never reaches. */
export const JOURNEY_ACCOUNT_LIMITS = {
  writes: { window: 60, max: 1_000_000 },
  tickWrites: { window: 86_400, max: 1_000_000 },
  listPages: { window: 60, max: 1_000_000 },
  exports: { window: 3600, max: 1_000_000 },
};

export type LocalServer = {
  server: RunningServer;
  origin: string;
  /** Stops the server and removes its data folder. */
  close: () => Promise<void>;
};

export async function startLocalServer(
  port: number,
  webDir: string,
  dataPrefix: string,
  options: StartOptions = {},
): Promise<LocalServer> {
  // Imported here so that a missing server dependency fails the set-up, not the import.
  const { startServer } = await import('../../server/index');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), dataPrefix));
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    webDir,
    seedIfEmpty: true,
    smtpUrl: null,
    log: false,
    authLimits: JOURNEY_AUTH_LIMITS,
    accountLimits: JOURNEY_ACCOUNT_LIMITS,
    ...options,
  });
  return {
    server,
    origin: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
