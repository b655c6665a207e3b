/**
 * `npx tsx server/bench/transfer.ts`: what `GET /boulders` and `GET /gym/plan` cost on the
 * wire, for the seeded gym (about 250 boulders up) and for 2,000, in each encoding, and what an
 * unchanged refetch with the validator costs. Figures against their targets; nothing asserted.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { bumpBoulderVersion } from '../boulder-cache';
import { startServer } from '../index';

const TARGET_2000_KIB = 80;

type Raw = { status: number; bytes: number; etag: string | undefined };

function get(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, etag: res.headers.etag as string }),
        );
      })
      .on('error', reject);
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-transfer-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    webDir: path.join(dataDir, 'none'),
    seedIfEmpty: true,
    smtpUrl: null,
    log: false,
  });
  try {
    const db = server.services.db.kysely;
    const report = async (label: string) => {
      for (const p of ['/boulders', '/gym/plan']) {
        const sizes: string[] = [];
        let etag: string | undefined;
        let brBytes = 0;
        for (const encoding of ['identity', 'gzip', 'br']) {
          const reply = await get(server.url + p, { 'accept-encoding': encoding });
          sizes.push(`${encoding} ${kib(reply.bytes)}`);
          etag = reply.etag;
          if (encoding === 'br') brBytes = reply.bytes;
        }
        const again = await get(server.url + p, {
          'accept-encoding': 'br',
          'if-none-match': etag ?? '',
        });
        console.log(
          `  ${label} ${p.padEnd(10)} ${sizes.join(', ')}; unchanged refetch: ${again.status}, ${again.bytes} bytes of body`,
        );
        if (p === '/boulders' && label.startsWith('2,000')) {
          console.log(
            `      target 2,000 boulders compressed ≤ ${TARGET_2000_KIB} KiB: ${brBytes <= TARGET_2000_KIB * 1024 ? 'met' : 'NOT met'}; unchanged refetch 304 with no body: ${again.status === 304 && again.bytes === 0 ? 'met' : 'NOT met'}`,
          );
        }
      }
    };
    const up = await db.selectFrom('boulder').selectAll().where('strippedAt', 'is', null).execute();
    console.log(`GET answers on the wire (${up.length} boulders up, then 2,000):`);
    await report(`${up.length} boulders`);

    // More boulders like the seeded ones, on the same walls.
    const extra = Array.from({ length: 2000 - up.length }, (_, i) => {
      const like = up[i % up.length];
      return {
        ...like,
        id: crypto.randomUUID(),
        x: like.x + ((i % 7) - 3) * 0.05,
        y: like.y + ((i % 5) - 2) * 0.05,
      };
    });
    for (let i = 0; i < extra.length; i += 200) {
      await db
        .insertInto('boulder')
        .values(extra.slice(i, i + 200))
        .execute();
    }
    await bumpBoulderVersion(db);
    await report('2,000 boulders');
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
