/**
 * The set review reads tick summaries that the tick writes keep up to date. On any history of
 * puts and deletes made through the API (ticks moved between boulders, retyped, re-rated,
 * deleted, written on a stripped boulder, another climber's tick id tried), the review equals
 * the one folded straight from the ticks, and the maintained rows equal rows built afresh.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';
import { sql } from 'kysely';

import { BouldersResponse } from '../../src/domain/index';
import { loadSetReview } from '../setReview';
import { rebuildTickSummaries } from '../tickSummary';
import {
  Client,
  createPgDatabase,
  DB_LABEL,
  loginAs,
  PG_URL,
  startTestServer,
  uuid,
  type TestServer,
} from './helpers';
import { foldedSetReview, sendTickOp, summaryRows, tickOps } from './reviewReference';

describe(`tick summaries (${DB_LABEL})`, () => {
  let server: TestServer;
  let climbers: Client[];
  /** Three live boulders on two walls and one stripped boulder. */
  let boulderIds: string[];
  const db = () => server.services.db.kysely;

  before(async () => {
    server = await startTestServer();
    climbers = [];
    for (let i = 0; i < 3; i++) climbers.push(await loginAs(server, `summary${i}@tavrel.test`));
    const setter = await loginAs(server, 'setter@tavrel.test');
    const list = BouldersResponse.parse((await setter.get('/boulders')).body).boulders;
    const other = list.find((b) => b.wallId !== list[0].wallId)!;
    const stripped = list.find(
      (b) => b.id !== list[0].id && b.id !== other.id && b.id !== list[1].id,
    )!;
    assert.equal((await setter.post(`/boulders/${stripped.id}/strip`)).status, 200);
    boulderIds = [list[0].id, list[1].id, other.id, stripped.id];
  });
  after(async () => server?.close());

  test('the review from the summaries equals the review folded from the ticks', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(tickOps(3, 5, boulderIds.length), { maxLength: 25 }),
        async (ops) => {
          // Each run starts from consistent rows, so that a failing run shrinks to its own writes.
          await rebuildTickSummaries(db());
          const tickIds = Array.from({ length: 5 }, () => uuid());
          for (const op of ops) await sendTickOp(climbers[op.climber], op, tickIds, boulderIds);
          const now = Date.now();
          assert.deepEqual(await loadSetReview(db(), now), await foldedSetReview(db(), now));
          const maintained = await summaryRows(db());
          await rebuildTickSummaries(db());
          assert.deepEqual(maintained, await summaryRows(db()));
        },
      ),
      { numRuns: 30 },
    );
  });

  test('an account deleted takes its summary rows with it', async () => {
    const gone = await loginAs(server, 'summary-gone@tavrel.test');
    const me = ((await gone.get('/me')).body as { id: string }).id;
    const put = await gone.put(`/me/ticks/${uuid()}`, {
      boulderId: boulderIds[0],
      type: 'SEND',
      climbedAt: new Date().toISOString(),
      rating: 5,
    });
    assert.equal(put.status, 200);
    assert.equal((await summaryRows(db())).filter((r) => r.userId === me).length, 1);
    assert.equal((await gone.delete('/me')).status, 204);
    assert.equal((await summaryRows(db())).filter((r) => r.userId === me).length, 0);
    const now = Date.now();
    assert.deepEqual(await loadSetReview(db(), now), await foldedSetReview(db(), now));
  });

  test('the migration builds the summaries from the ticks a database already holds', async () => {
    const pgDb = PG_URL ? await createPgDatabase(PG_URL) : null;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-summary-upgrade-'));
    const settings = { dataDir, databaseUrl: pgDb?.url ?? null };
    try {
      // The seeded gym's ticks in a database from before the summaries.
      const earlier = await startTestServer(settings);
      const old = earlier.services.db.kysely;
      await sql`DROP TABLE "tick_summary"`.execute(old);
      await sql`DROP INDEX "tick_recent"`.execute(old);
      await sql`DELETE FROM "gym_migration" WHERE "name" = '0006_tick_summary'`.execute(old);
      // And from before the later migrations.
      await sql`ALTER TABLE "room" DROP COLUMN "removedAt"`.execute(old);
      await sql`ALTER TABLE "wall" DROP COLUMN "removedAt"`.execute(old);
      await sql`DELETE FROM "gym_migration" WHERE "name" = '0007_plan_removed'`.execute(old);
      await sql`DROP TABLE "auth_challenge"`.execute(old);
      await sql`DROP TABLE "auth_device"`.execute(old);
      await sql`DROP INDEX "tick_user_climbed"`.execute(old);
      await sql`DELETE FROM "gym_migration" WHERE "name" = '0008_login_challenge'`.execute(old);
      await sql`DROP TABLE "auth_link"`.execute(old);
      await sql`DELETE FROM "gym_migration" WHERE "name" = '0009_sign_in_link'`.execute(old);
      await earlier.close();

      const upgraded = await startTestServer(settings);
      try {
        const db = upgraded.services.db.kysely;
        assert.ok((await summaryRows(db)).length > 0);
        const now = Date.now();
        assert.deepEqual(await loadSetReview(db, now), await foldedSetReview(db, now));
      } finally {
        await upgraded.close();
      }
    } finally {
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
