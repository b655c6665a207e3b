import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  BoulderDetailResponse,
  BoulderResponse,
  BouldersResponse,
  GymPlanResponse,
  TickResponse,
  TicksResponse,
} from '../../src/domain/index';
import {
  Client,
  DB_LABEL,
  errorOf,
  loginAs,
  spotOnWall,
  startTestServer,
  uuid,
  type TestServer,
} from './helpers';

let server: TestServer;
let setter: Client;
let boulderId: string;
let wallId: string;
let plan: GymPlanResponse;

before(async () => {
  server = await startTestServer();
  setter = await loginAs(server, 'setter@tavrel.test');
  const list = BouldersResponse.parse((await new Client(server.url).get('/boulders')).body);
  plan = GymPlanResponse.parse((await new Client(server.url).get('/gym/plan')).body);
  boulderId = list.boulders[0].id;
  wallId = list.boulders[0].wallId;
});
after(async () => server?.close());

const tick = (extra: Record<string, unknown> = {}) => ({
  boulderId,
  type: 'SEND',
  climbedAt: '2026-06-14T18:30:00.000Z',
  ...extra,
});

async function freshBoulder(): Promise<string> {
  const id = uuid();
  const res = await setter.put(`/boulders/${id}`, {
    wallId,
    gradeId: BouldersResponse.parse((await setter.get('/boulders')).body).boulders[0].gradeId,
    ...spotOnWall(plan.walls.find((w) => w.id === wallId)!),
    holdColors: ['green'],
  });
  assert.equal(res.status, 200);
  return id;
}

describe(`the tick contract offline sync relies on (${DB_LABEL})`, () => {
  test('a PUT answers the stored tick with its boulder; optional fields default to null', async () => {
    const c = await loginAs(server, 't1@tavrel.test');
    const id = uuid();
    const res = await c.put(`/me/ticks/${id}`, tick({ note: '  nice  ' }));
    assert.equal(res.status, 200);
    const t = TickResponse.parse(res.body).tick;
    assert.equal(t.id, id);
    assert.deepEqual(
      [t.attempts, t.rating, t.gradeOpinion, t.note, t.deletedAt],
      [null, null, null, 'nice', null],
    );
    assert.equal(t.boulder.id, boulderId);
    assert.equal(t.boulder.wallId, wallId);
  });

  test('replaying the same PUT leaves one tick; a later PUT replaces it', async () => {
    const c = await loginAs(server, 't2@tavrel.test');
    const id = uuid();
    const body = tick({ rating: 4, attempts: 3 });
    const first = TickResponse.parse((await c.put(`/me/ticks/${id}`, body)).body).tick;
    const again = TickResponse.parse((await c.put(`/me/ticks/${id}`, body)).body).tick;
    assert.deepEqual({ ...again, updatedAt: '' }, { ...first, updatedAt: '' });
    // The same id in capitals is the same tick.
    assert.equal((await c.put(`/me/ticks/${id.toUpperCase()}`, body)).status, 200);
    await c.put(`/me/ticks/${id}`, tick({ type: 'FLASH' }));
    const read = TicksResponse.parse((await c.get('/me/ticks')).body);
    const list = read.ticks;
    assert.equal(list.length, 1);
    // Both reads name the account they answered for: tabs that share one session can tell.
    const me = (await c.get('/me')).body as { id: string };
    const since = TicksResponse.parse((await c.get(`/me/ticks?since=${read.serverTime}`)).body);
    assert.deepEqual([read.userId, since.userId], [me.id, me.id]);
    assert.deepEqual([list[0].type, list[0].rating, list[0].attempts], ['FLASH', null, null]);
  });

  test('a delete after a put hides the tick; a repeated or unknown delete is harmless', async () => {
    const c = await loginAs(server, 't3@tavrel.test');
    const id = uuid();
    await c.put(`/me/ticks/${id}`, tick());
    const since = TicksResponse.parse((await c.get('/me/ticks')).body).serverTime;
    assert.equal((await c.delete(`/me/ticks/${id}`)).status, 204);
    assert.deepEqual(TicksResponse.parse((await c.get('/me/ticks')).body).ticks, []);
    const changes = TicksResponse.parse((await c.get(`/me/ticks?since=${since}`)).body).ticks;
    assert.equal(changes.length, 1);
    const deletedAt = changes[0].deletedAt;
    assert.notEqual(deletedAt, null);

    assert.equal((await c.delete(`/me/ticks/${id}`)).status, 204);
    assert.equal((await c.delete(`/me/ticks/${uuid()}`)).status, 204);
    const later = TicksResponse.parse((await c.get(`/me/ticks?since=${since}`)).body).ticks;
    assert.equal(later[0].deletedAt, deletedAt, 'a second delete keeps the first time');
  });

  test('a put that arrives after the delete answers 404 and leaves the tick deleted', async () => {
    const c = await loginAs(server, 't3b@tavrel.test');
    const id = uuid();
    assert.equal((await c.put(`/me/ticks/${id}`, tick())).status, 200);
    const since = TicksResponse.parse((await c.get('/me/ticks')).body).serverTime;
    assert.equal((await c.delete(`/me/ticks/${id}`)).status, 204);
    const late = await c.put(`/me/ticks/${id}`, tick({ rating: 4 }));
    assert.equal(late.status, 404);
    assert.equal(errorOf(late).code, 'not_found');
    assert.deepEqual(TicksResponse.parse((await c.get('/me/ticks')).body).ticks, []);
    const [stored] = TicksResponse.parse((await c.get(`/me/ticks?since=${since}`)).body).ticks;
    assert.equal(stored.rating, null);
    assert.notEqual(stored.deletedAt, null);
  });

  test("another account's tick id is not touched and answers 404", async () => {
    const owner = await loginAs(server, 'owner@tavrel.test');
    const thief = await loginAs(server, 'thief@tavrel.test');
    const id = uuid();
    await owner.put(`/me/ticks/${id}`, tick({ rating: 5 }));
    const res = await thief.put(`/me/ticks/${id}`, tick({ rating: 1 }));
    assert.equal(res.status, 404);
    assert.equal(errorOf(res).code, 'not_found');
    assert.equal((await thief.delete(`/me/ticks/${id}`)).status, 204);
    const mine = TicksResponse.parse((await owner.get('/me/ticks')).body).ticks;
    assert.deepEqual(
      mine.map((t) => [t.id, t.rating, t.deletedAt]),
      [[id, 5, null]],
    );
    assert.deepEqual(TicksResponse.parse((await thief.get('/me/ticks')).body).ticks, []);
  });

  test('a tick on an unknown boulder answers 404; a stripped boulder still takes ticks', async () => {
    const c = await loginAs(server, 't4@tavrel.test');
    const res = await c.put(`/me/ticks/${uuid()}`, tick({ boulderId: uuid() }));
    assert.equal(res.status, 404);
    const stripped = await freshBoulder();
    BoulderResponse.parse((await setter.post(`/boulders/${stripped}/strip`)).body);
    const late = await c.put(`/me/ticks/${uuid()}`, tick({ boulderId: stripped }));
    assert.equal(late.status, 200);
    assert.notEqual(TickResponse.parse(late.body).tick.boulder.strippedAt, null);
  });

  test('a malformed tick id answers 400', async () => {
    const c = await loginAs(server, 't5@tavrel.test');
    assert.equal((await c.put('/me/ticks/123', tick())).status, 400);
    assert.equal((await c.delete('/me/ticks/123')).status, 400);
  });

  test('the list is newest first and holds only the caller’s live ticks', async () => {
    const c = await loginAs(server, 't6@tavrel.test');
    const ids = [uuid(), uuid(), uuid()];
    await c.put(`/me/ticks/${ids[0]}`, tick({ climbedAt: '2026-06-01T10:00:00.000Z' }));
    await c.put(`/me/ticks/${ids[1]}`, tick({ climbedAt: '2026-06-03T10:00:00Z' }));
    await c.put(`/me/ticks/${ids[2]}`, tick({ climbedAt: '2026-06-02T10:00:00.000Z' }));
    await c.delete(`/me/ticks/${ids[2]}`);
    const list = TicksResponse.parse((await c.get('/me/ticks')).body).ticks;
    assert.deepEqual(
      list.map((t) => t.id),
      [ids[1], ids[0]],
    );
    assert.equal(list[0].climbedAt, '2026-06-03T10:00:00.000Z');
  });
});

describe(`boulder totals (${DB_LABEL})`, () => {
  test('live ticks only; each climber counts once with their latest rating and opinion', async () => {
    const id = await freshBoulder();
    const a = await loginAs(server, 'stats.a@tavrel.test');
    const b = await loginAs(server, 'stats.b@tavrel.test');
    const put = (c: Client, extra: Record<string, unknown>) =>
      c.put(`/me/ticks/${uuid()}`, { boulderId: id, ...extra }).then((r) => {
        assert.equal(r.status, 200);
        return TickResponse.parse(r.body).tick.id;
      });
    await put(a, {
      type: 'ATTEMPT',
      climbedAt: '2026-06-01T10:00:00.000Z',
      rating: 1,
      gradeOpinion: 'HARD',
    });
    await put(a, {
      type: 'SEND',
      climbedAt: '2026-06-02T10:00:00.000Z',
      rating: 3,
      gradeOpinion: 'FAIR',
    });
    await put(a, { type: 'REPEAT', climbedAt: '2026-06-03T10:00:00.000Z' });
    await put(b, {
      type: 'FLASH',
      climbedAt: '2026-06-02T10:00:00.000Z',
      rating: 5,
      gradeOpinion: 'SOFT',
    });
    const gone = await put(b, {
      type: 'REPEAT',
      climbedAt: '2026-06-04T10:00:00.000Z',
      rating: 1,
      gradeOpinion: 'HARD',
    });
    await b.delete(`/me/ticks/${gone}`);

    const { stats } = BoulderDetailResponse.parse(
      (await new Client(server.url).get(`/boulders/${id}`)).body,
    );
    assert.deepEqual(stats, {
      climbers: 2,
      sends: 3,
      flashes: 1,
      avgRating: 4,
      gradeOpinion: { soft: 1, fair: 1, hard: 0 },
    });
  });

  test('a boulder nobody climbed has empty totals', async () => {
    const id = await freshBoulder();
    const { stats } = BoulderDetailResponse.parse(
      (await new Client(server.url).get(`/boulders/${id}`)).body,
    );
    assert.deepEqual(stats, {
      climbers: 0,
      sends: 0,
      flashes: 0,
      avgRating: null,
      gradeOpinion: { soft: 0, fair: 0, hard: 0 },
    });
  });
});

describe(`texts (${DB_LABEL})`, () => {
  test('NUL characters are refused, never stored, on every database', async () => {
    const c = await loginAs(server, 'nul@tavrel.test');
    const id = uuid();
    const res = await c.put(`/me/ticks/${id}`, tick({ note: 'a\u0000b' }));
    assert.equal(res.status, 400);
    assert.deepEqual(TicksResponse.parse((await c.get('/me/ticks')).body).ticks, []);
    const named = await c.patch('/me', { name: '\u0000' });
    assert.equal(named.status, 400);
  });
});
