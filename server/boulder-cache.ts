import crypto from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import { compressBuffer, type Encoding } from './compress';

import type { Database } from './db/schema';
import { nowIso } from './http';
import { boulderDto } from './repo';

/**
 * Marks the boulder list as changed. Call it in the same transaction as the
 * change, so every process sees the new version together with the new rows.
 */
export async function bumpBoulderVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('data_version')
    .set({ version: sql<number>`version + 1` })
    .where('name', '=', 'boulders')
    .execute();
}

async function boulderVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('data_version')
    .select('version')
    .where('name', '=', 'boulders')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** The whole list answer of one data version, with its validator and compressed forms. */
export interface BoulderListBody {
  /** Weak: another process answers the same boulders with its own `serverTime`. */
  etag: string;
  /** `{"boulders":[...],"serverTime":...}` */
  json: Buffer;
  /** The body in `encoding`, compressed once per version. */
  encoded(encoding: Encoding): Promise<Buffer>;
}

/**
 * The answer for the boulders that are up, rebuilt only when the stored version has moved.
 * The version is read before the rows, so a change that lands in between can only make the
 * cached answer newer than its version, and the next read rebuilds it. Its `serverTime` is
 * taken before the rows are read, so a client passing it back as `since` misses nothing.
 */
export function createBoulderListCache(db: Kysely<Database>) {
  let cached: { version: number; body: BoulderListBody } | null = null;
  return {
    async live(): Promise<BoulderListBody> {
      const version = await boulderVersion(db);
      if (cached && cached.version === version) return cached.body;
      const serverTime = nowIso();
      const rows = await db
        .selectFrom('boulder')
        .selectAll()
        .where('strippedAt', 'is', null)
        .orderBy('setAt')
        .orderBy('id')
        .execute();
      const list = JSON.stringify(rows.map(boulderDto));
      const json = Buffer.from(`{"boulders":${list},"serverTime":${JSON.stringify(serverTime)}}`);
      // The list alone decides the validator, so every process names the same list alike.
      const hash = crypto.createHash('sha256').update(list).digest('base64url').slice(0, 22);
      const packed = new Map<Encoding, Promise<Buffer>>();
      const body: BoulderListBody = {
        etag: `W/"b${version}-${hash}"`,
        json,
        encoded(encoding) {
          let done = packed.get(encoding);
          if (!done) {
            done = compressBuffer(json, encoding);
            // A failure is not kept: the next request tries again.
            done.catch(() => packed.delete(encoding));
            packed.set(encoding, done);
          }
          return done;
        },
      };
      cached = { version, body };
      return body;
    },
  };
}

export type BoulderListCache = ReturnType<typeof createBoulderListCache>;
