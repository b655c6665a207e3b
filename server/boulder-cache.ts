import { sql, type Kysely } from 'kysely';

import type { Database } from './db/schema';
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

/**
 * The JSON text of the boulders that are up, rebuilt only when the stored
 * version has moved. The version is read before the rows, so a change that
 * lands in between can only make the cached text newer than its version, and
 * the next read rebuilds it.
 */
export function createBoulderListCache(db: Kysely<Database>) {
  let cached: { version: number; json: string } | null = null;
  return {
    async liveJson(): Promise<string> {
      const version = await boulderVersion(db);
      if (cached && cached.version === version) return cached.json;
      const rows = await db
        .selectFrom('boulder')
        .selectAll()
        .where('strippedAt', 'is', null)
        .orderBy('setAt')
        .orderBy('id')
        .execute();
      const json = JSON.stringify(rows.map(boulderDto));
      cached = { version, json };
      return json;
    },
  };
}

export type BoulderListCache = ReturnType<typeof createBoulderListCache>;
