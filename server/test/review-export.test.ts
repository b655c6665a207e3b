import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DataExportResponse,
  GymPlanResponse,
  SetReviewResponse,
  TICK_CSV_COLUMNS,
  parseCsv,
  type ExportTickDto,
} from '../../src/domain/index';
import {
  Client,
  DB_LABEL,
  errorOf,
  loginAs,
  startTestServer,
  uuid,
  type TestServer,
} from './helpers';
import { rebuildTickSummaries } from '../tickSummary';

const DAY = 86_400_000;
const now = Date.now();
const ago = (days: number, ms = 0) => new Date(now - days * DAY + ms).toISOString();

let server: TestServer;
let wallA: string;
let wallB: string;
let gradeId: string;

type TickRow = {
  userId: string;
  boulderId: string;
  type: string;
  climbedAt: string;
  rating?: number | null;
  gradeOpinion?: string | null;
  note?: string | null;
  updatedAt?: string;
  deletedAt?: string | null;
};

const db = () => server.services.db.kysely;

async function insertBoulder(wallId: string, setAt: string, extra: Record<string, unknown> = {}) {
  const id = uuid();
  await db()
    .insertInto('boulder')
    .values({
      id,
      wallId,
      gradeId,
      setterId: null,
      name: null,
      x: 1,
      y: 1,
      holdColors: '["red"]',
      tags: '[]',
      setAt,
      strippedAt: null,
      updatedAt: setAt,
      ...extra,
    })
    .execute();
  return id;
}

async function insertTicks(rows: TickRow[]) {
  for (const r of rows) {
    await db()
      .insertInto('tick')
      .values({
        id: uuid(),
        attempts: null,
        rating: null,
        gradeOpinion: null,
        note: null,
        deletedAt: null,
        updatedAt: r.climbedAt,
        ...r,
      })
      .execute();
  }
  // Written past the tick routes, as a bulk load is: the summaries are built from them.
  await rebuildTickSummaries(db());
}

async function userId(client: Client): Promise<string> {
  return ((await client.get('/me')).body as { id: string }).id;
}

before(async () => {
  server = await startTestServer();
  const plan = GymPlanResponse.parse((await new Client(server.url).get('/gym/plan')).body);
  wallA = plan.walls[0].id;
  wallB = plan.walls[1].id;
  gradeId = plan.grades[0].id;
});
after(async () => server?.close());

describe(`set review (${DB_LABEL})`, () => {
  test('figures per boulder and per wall match a fixture worked out by hand', async () => {
    // Only the fixture is live: every seeded boulder comes down.
    await db()
      .updateTable('boulder')
      .set({ strippedAt: ago(0) })
      .execute();
    const u: string[] = [];
    for (let i = 1; i <= 5; i++) u.push(await userId(await loginAs(server, `rev${i}@tavrel.test`)));
    const [u1, u2, u3, u4, u5] = u;
    const b1 = await insertBoulder(wallA, ago(10));
    const b2 = await insertBoulder(wallA, ago(40));
    const b3 = await insertBoulder(wallB, ago(5));
    const b4 = await insertBoulder(wallA, ago(50), { strippedAt: ago(1) });
    await insertTicks([
      // u1 on b1: an old attempt with an opinion, then a send whose rating is the latest.
      {
        userId: u1,
        boulderId: b1,
        type: 'ATTEMPT',
        climbedAt: ago(35),
        rating: 2,
        gradeOpinion: 'HARD',
      },
      { userId: u1, boulderId: b1, type: 'SEND', climbedAt: ago(3), rating: 4 },
      {
        userId: u2,
        boulderId: b1,
        type: 'FLASH',
        climbedAt: ago(2),
        rating: 5,
        gradeOpinion: 'SOFT',
      },
      // u3's send was deleted: they only attempted it.
      { userId: u3, boulderId: b1, type: 'ATTEMPT', climbedAt: ago(1) },
      { userId: u3, boulderId: b1, type: 'SEND', climbedAt: ago(1), deletedAt: ago(1), rating: 1 },
      // Two ticks at the same moment: the one changed last counts.
      {
        userId: u4,
        boulderId: b1,
        type: 'ATTEMPT',
        climbedAt: ago(40),
        rating: 1,
        gradeOpinion: 'SOFT',
        updatedAt: ago(40),
      },
      {
        userId: u4,
        boulderId: b1,
        type: 'ATTEMPT',
        climbedAt: ago(40),
        rating: 3,
        gradeOpinion: 'FAIR',
        updatedAt: ago(39),
      },
      { userId: u1, boulderId: b2, type: 'SEND', climbedAt: ago(20) },
      { userId: u5, boulderId: b2, type: 'ATTEMPT', climbedAt: ago(50) },
      // Five opinions on b3, soft 3 against fair + hard 2.
      ...(['SOFT', 'SOFT', 'SOFT', 'FAIR', 'HARD'] as const).map((gradeOpinion, i) => ({
        userId: u[i],
        boulderId: b3,
        type: 'ATTEMPT',
        climbedAt: ago(60),
        gradeOpinion,
      })),
      // A stripped boulder counts nowhere.
      { userId: u5, boulderId: b4, type: 'SEND', climbedAt: ago(1), rating: 5 },
    ]);

    const setter = await loginAs(server, 'setter@tavrel.test');
    const res = await setter.get('/set-review');
    assert.equal(res.status, 200);
    const review = SetReviewResponse.parse(res.body);

    const byId = new Map(review.boulders.map((b) => [b.id, b]));
    assert.deepEqual([...byId.keys()].sort(), [b1, b2, b3].sort());
    const pick = (id: string) => {
      const b = byId.get(id)!;
      return [b.climbers, b.senders, b.flashers, b.avgRating, b.gradeOpinion, b.verdict];
    };
    assert.deepEqual(pick(b1), [4, 2, 1, 4, { soft: 1, fair: 1, hard: 1 }, null]);
    assert.deepEqual(pick(b2), [2, 1, 0, null, { soft: 0, fair: 0, hard: 0 }, null]);
    assert.deepEqual(pick(b3), [5, 0, 0, null, { soft: 3, fair: 1, hard: 1 }, 'SOFT']);
    assert.equal(byId.get(b1)!.setAt, ago(10));

    const walls = new Map(review.walls.map((w) => [w.wallId, w]));
    assert.deepEqual(walls.get(wallA), {
      wallId: wallA,
      boulders: 2,
      oldestSetAt: ago(40),
      ticks30d: 4,
      climbers: 6,
      senders: 3,
    });
    assert.deepEqual(walls.get(wallB), {
      wallId: wallB,
      boulders: 1,
      oldestSetAt: ago(5),
      ticks30d: 0,
      climbers: 5,
      senders: 0,
    });
    // Walls without a live boulder are listed empty.
    const empty = review.walls.find((w) => w.wallId !== wallA && w.wallId !== wallB)!;
    assert.deepEqual(
      [empty.boulders, empty.oldestSetAt, empty.ticks30d, empty.climbers],
      [0, null, 0, 0],
    );
  });

  test('only setters and admins may read it', async () => {
    const anonymous = await new Client(server.url).get('/set-review');
    assert.equal(anonymous.status, 401);
    assert.equal(errorOf(anonymous).code, 'unauthorized');
    const climber = await (await loginAs(server, 'climber@tavrel.test')).get('/set-review');
    assert.equal(climber.status, 403);
    assert.equal(errorOf(climber).code, 'forbidden');
    const admin = await (await loginAs(server, 'admin@tavrel.test')).get('/set-review');
    assert.equal(admin.status, 200);
  });
});

describe(`data export (${DB_LABEL})`, () => {
  const awkward = 'Crimp, "the" one\nsecond line';

  async function climberWithTicks() {
    const client = await loginAs(server, `export-${uuid()}@tavrel.test`);
    const me = await userId(client);
    const boulder = await insertBoulder(wallA, ago(3), { name: awkward });
    await insertTicks([
      { userId: me, boulderId: boulder, type: 'ATTEMPT', climbedAt: ago(2), gradeOpinion: 'HARD' },
      {
        userId: me,
        boulderId: boulder,
        type: 'SEND',
        climbedAt: ago(1),
        rating: 4,
        note: 'a, "b"\r\nc',
      },
      { userId: me, boulderId: boulder, type: 'REPEAT', climbedAt: ago(0.5), deletedAt: ago(0.4) },
    ]);
    return { client, me };
  }

  test('JSON: the account as /me gives it and every tick with its names, as an attachment', async () => {
    const { client } = await climberWithTicks();
    const res = await client.get('/me/export?format=json');
    assert.equal(res.status, 200);
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /^attachment; filename="tavrel-data-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const data = DataExportResponse.parse(res.body);
    assert.deepEqual(data.account, (await client.get('/me')).body);
    assert.deepEqual(
      data.ticks.map((t) => [t.type, t.deletedAt !== null, t.boulderName, t.wallName]),
      [
        ['REPEAT', true, awkward, data.ticks[0].wallName],
        ['SEND', false, awkward, data.ticks[0].wallName],
        ['ATTEMPT', false, awkward, data.ticks[0].wallName],
      ],
    );
    const plan = GymPlanResponse.parse((await client.get('/gym/plan')).body);
    assert.equal(data.ticks[0].wallName, plan.walls[0].name);
    assert.equal(data.ticks[0].gradeName, plan.grades[0].name);
    // Only the caller's own ticks.
    assert.ok(data.ticks.every((t) => t.boulder.name === awkward));
  });

  test('CSV parses back to the same ticks, names with commas, quotes and line breaks included', async () => {
    const { client } = await climberWithTicks();
    const json = DataExportResponse.parse((await client.get('/me/export?format=json')).body);
    const res = await client.get('/me/export?format=csv');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /filename="tavrel-ticks-[\d-]+\.csv"/,
    );
    const [header, ...rows] = parseCsv(res.body as string);
    assert.deepEqual(header, [...TICK_CSV_COLUMNS]);
    const cell = (v: string | number | null) => (v === null ? '' : String(v));
    const expected = json.ticks.map((t: ExportTickDto) => [
      t.id,
      t.climbedAt,
      t.type,
      t.boulderId,
      cell(t.boulderName),
      t.gradeName,
      t.wallName,
      t.boulder.holdColors.join(' '),
      cell(t.attempts),
      cell(t.rating),
      cell(t.gradeOpinion),
      cell(t.note),
      cell(t.boulder.strippedAt),
      t.updatedAt,
      cell(t.deletedAt),
    ]);
    assert.deepEqual(rows, expected);
    assert.equal(rows[1][11], 'a, "b"\r\nc');
  });

  test('a web build on another allowed origin can read the file name', async () => {
    const other = await startTestServer({
      webOrigins: ['http://localhost:8081'],
      seedIfEmpty: false,
    });
    try {
      const client = await loginAs(other, 'web-export@tavrel.test');
      const res = await client.request('GET', '/me/export?format=csv', undefined, {
        origin: 'http://localhost:8081',
      });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('access-control-expose-headers') ?? '', /content-disposition/i);
    } finally {
      await other.close();
    }
  });

  test('refusals: no session, an unknown format', async () => {
    const anonymous = await new Client(server.url).get('/me/export?format=csv');
    assert.equal(anonymous.status, 401);
    assert.equal(errorOf(anonymous).code, 'unauthorized');
    const client = await loginAs(server, 'climber@tavrel.test');
    const bad = await client.get('/me/export?format=xml');
    assert.equal(bad.status, 400);
    assert.match(errorOf(bad).message, /format/);
  });
});
