// The gym server for the benchmark: a fresh seeded database in a temp folder
// (or BENCH_DATABASE_URL), on a free port; prints its URL as one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../index';
import { benchServerOptions } from './benchServer';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const server = await startServer(benchServerOptions(dataDir));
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
