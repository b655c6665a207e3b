// What every benchmark's server shares: a fresh seeded database in `dataDir` (or
// BENCH_DATABASE_URL), loopback on a free port, quiet, no mail, no web build.
import path from 'node:path';

import type { StartOptions } from '../index';

export function benchServerOptions(dataDir: string, overrides: StartOptions = {}): StartOptions {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL || null,
    webDir: path.join(dataDir, 'none'),
    log: false,
    logCodes: false,
    production: false,
    smtpUrl: null,
    authRateLimit: { window: 60, max: 1000 },
    ...overrides,
  };
}
