// The gym server for the benchmark: a fresh seeded database in a temp folder
// (or BENCH_DATABASE_URL), on a free port; prints its URL as one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../index';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const server = await startServer({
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
  });
  process.stdout.write(JSON.stringify({ url: server.url }) + '\n');
  process.on('SIGTERM', () => {
    server.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
