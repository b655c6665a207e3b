import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  AdminUsersResponse,
  BoulderDetailResponse,
  BoulderResponse,
  BouldersResponse,
  GymPlanResponse,
  HealthResponse,
  MeResponse,
  SettersResponse,
  StripWallResponse,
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

let server: TestServer;
let anon: Client;
let climber: Client;
let setter: Client;
let admin: Client;
let plan: GymPlanResponse;

before(async () => {
  server = await startTestServer();
  anon = new Client(server.url);
  [climber, setter, admin] = await Promise.all([
    loginAs(server, 'climber@tavrel.test'),
    loginAs(server, 'setter@tavrel.test'),
    loginAs(server, 'admin@tavrel.test'),
  ]);
  plan = GymPlanResponse.parse((await anon.get('/gym/plan')).body);
});
after(async () => server?.close());

const wallId = () => plan.walls[0].id;
const gradeId = () => plan.grades[0].id;
const boulderBody = (extra: Record<string, unknown> = {}) => ({
  wallId: wallId(),
  gradeId: gradeId(),
  x: 100,
  y: 50,
  holdColors: ['red'],
  ...extra,
});
async function meId(c: Client): Promise<string> {
  return MeResponse.parse((await c.get('/me')).body).id;
}

describe(`public reads (${DB_LABEL})`, () => {
  test('health answers ok with the package version', async () => {
    const res = await anon.get('/health');
    assert.equal(res.status, 200);
    assert.deepEqual(HealthResponse.parse(res.body), { status: 'ok', db: 'ok', version: '0.1.0' });
  });

  test('the boulder list holds only boulders that are up, valid against the contract', async () => {
    const res = await anon.get('/boulders');
    assert.equal(res.status, 200);
    const body = BouldersResponse.parse(res.body);
    assert.ok(body.boulders.length >= 150 && body.boulders.length <= 250);
    assert.ok(body.boulders.every((b) => b.strippedAt === null));
  });

  test("a boulder's detail carries its setter and totals", async () => {
    const list = BouldersResponse.parse((await anon.get('/boulders')).body);
    const withSetter = list.boulders.find((b) => b.setterId !== null)!;
    const res = await anon.get(`/boulders/${withSetter.id}`);
    assert.equal(res.status, 200);
    const detail = BoulderDetailResponse.parse(res.body);
    assert.equal(detail.setter?.id, withSetter.setterId);
    assert.ok(detail.setter!.name.length > 0);
  });

  test('unknown ids, malformed ids and unknown paths answer with the error body', async () => {
    const cases: [string, number, string][] = [
      [`/boulders/${uuid()}`, 404, 'not_found'],
      ['/boulders/not-a-uuid', 400, 'validation_failed'],
      ['/no/such/path', 404, 'not_found'],
      ['/boulders?since=yesterday', 400, 'validation_failed'],
    ];
    for (const [path, status, code] of cases) {
      const res = await anon.get(path);
      assert.equal(res.status, status, path);
      assert.equal(errorOf(res).code, code, path);
    }
  });
});

describe(`access rights (${DB_LABEL})`, () => {
  const boulder = () => `/boulders/${uuid()}`;
  const wall = () => `/walls/${plan.walls[1].id}`;
  const ops: {
    method: string;
    path: () => string;
    body?: () => unknown;
    min: 'USER' | 'SETTER' | 'ADMIN';
  }[] = [
    { method: 'GET', path: () => '/me', min: 'USER' },
    { method: 'PATCH', path: () => '/me', body: () => ({ name: 'X' }), min: 'USER' },
    { method: 'DELETE', path: () => '/me', min: 'USER' },
    { method: 'GET', path: () => '/me/ticks', min: 'USER' },
    { method: 'PUT', path: () => `/me/ticks/${uuid()}`, body: () => ({}), min: 'USER' },
    { method: 'DELETE', path: () => `/me/ticks/${uuid()}`, min: 'USER' },
    { method: 'GET', path: () => '/setters', min: 'SETTER' },
    { method: 'PUT', path: boulder, body: () => boulderBody(), min: 'SETTER' },
    { method: 'PATCH', path: boulder, body: () => ({ x: 1 }), min: 'SETTER' },
    { method: 'POST', path: () => `${boulder()}/strip`, min: 'SETTER' },
    {
      method: 'PUT',
      path: () => `${wall()}/reset`,
      body: () => ({ scheduledDown: '2026-07-01T12:00:00.000Z' }),
      min: 'SETTER',
    },
    { method: 'DELETE', path: () => `${wall()}/reset`, min: 'SETTER' },
    { method: 'POST', path: () => `${wall()}/strip`, min: 'SETTER' },
    { method: 'GET', path: () => '/admin/users', min: 'ADMIN' },
    {
      method: 'PATCH',
      path: () => `/admin/users/${uuid()}`,
      body: () => ({ role: 'SETTER' }),
      min: 'ADMIN',
    },
  ];

  test('without a session every protected operation answers 401, and changes nothing', async () => {
    const before = (await anon.get('/boulders')).body;
    for (const op of ops) {
      const res = await anon.request(op.method, op.path(), op.body?.());
      assert.equal(res.status, 401, `${op.method} ${op.path()}`);
      assert.equal(errorOf(res).code, 'unauthorized');
    }
    assert.deepEqual((await anon.get('/boulders')).body.boulders, before.boulders);
  });

  test('a climber may not use setter tools, a setter may not use admin tools', async () => {
    for (const op of ops.filter((o) => o.min !== 'USER')) {
      const callers = op.min === 'SETTER' ? [climber] : [climber, setter];
      for (const caller of callers) {
        const res = await caller.request(op.method, op.path(), op.body?.());
        assert.equal(res.status, 403, `${op.method} ${op.path()}`);
        assert.equal(errorOf(res).code, 'forbidden');
      }
    }
  });
});

describe(`body validation (${DB_LABEL})`, () => {
  test('bodies that break the contract answer 400 naming the failing fields', async () => {
    const tick = (extra: Record<string, unknown>) => ({
      boulderId: uuid(),
      type: 'SEND',
      climbedAt: '2026-06-01T18:00:00.000Z',
      ...extra,
    });
    const cases: { who: Client; method: string; path: string; body: unknown; fields: string[] }[] =
      [
        {
          who: setter,
          method: 'PUT',
          path: `/boulders/${uuid()}`,
          body: boulderBody({ holdColors: [] }),
          fields: ['holdColors'],
        },
        {
          who: setter,
          method: 'PUT',
          path: `/boulders/${uuid()}`,
          body: boulderBody({ holdColors: ['red', 'blue', 'green', 'pink'] }),
          fields: ['holdColors'],
        },
        {
          who: setter,
          method: 'PUT',
          path: `/boulders/${uuid()}`,
          body: boulderBody({ holdColors: ['mauve'] }),
          fields: ['holdColors[0]'],
        },
        {
          who: setter,
          method: 'PUT',
          path: `/boulders/${uuid()}`,
          body: boulderBody({
            tags: ['Slab', 'Wall', 'Overhang', 'Jugs', 'Crimps', 'Slopers', 'Power'],
          }),
          fields: ['tags'],
        },
        {
          who: setter,
          method: 'PUT',
          path: `/boulders/${uuid()}`,
          body: boulderBody({ name: 'x'.repeat(61) }),
          fields: ['name'],
        },
        {
          who: setter,
          method: 'PUT',
          path: `/boulders/${uuid()}`,
          body: { holdColors: ['red'] },
          fields: ['wallId', 'gradeId', 'x', 'y'],
        },
        {
          who: setter,
          method: 'PATCH',
          path: `/boulders/${uuid()}`,
          body: { x: 'left' },
          fields: ['x'],
        },
        {
          who: climber,
          method: 'PUT',
          path: `/me/ticks/${uuid()}`,
          body: tick({ rating: 0 }),
          fields: ['rating'],
        },
        {
          who: climber,
          method: 'PUT',
          path: `/me/ticks/${uuid()}`,
          body: tick({ rating: 6 }),
          fields: ['rating'],
        },
        {
          who: climber,
          method: 'PUT',
          path: `/me/ticks/${uuid()}`,
          body: tick({ attempts: 1000 }),
          fields: ['attempts'],
        },
        {
          who: climber,
          method: 'PUT',
          path: `/me/ticks/${uuid()}`,
          body: tick({ climbedAt: '2026-06-01T20:00:00.000+02:00' }),
          fields: ['climbedAt'],
        },
        {
          who: climber,
          method: 'PUT',
          path: `/me/ticks/${uuid()}`,
          body: tick({ type: 'TOPROPE', gradeOpinion: 'MEH' }),
          fields: ['type', 'gradeOpinion'],
        },
        { who: climber, method: 'PATCH', path: '/me', body: { name: '   ' }, fields: ['name'] },
        {
          who: climber,
          method: 'PATCH',
          path: '/me',
          body: { timezone: 'x'.repeat(65) },
          fields: ['timezone'],
        },
        {
          who: setter,
          method: 'PUT',
          path: `/walls/${plan.walls[0].id}/reset`,
          body: { scheduledDown: null },
          fields: ['scheduledDown'],
        },
        {
          who: admin,
          method: 'PATCH',
          path: `/admin/users/${uuid()}`,
          body: { role: 'OWNER' },
          fields: ['role'],
        },
      ];
    for (const c of cases) {
      const res = await c.who.request(c.method, c.path, c.body);
      const label = `${c.method} ${c.path} ${JSON.stringify(c.body)}`;
      assert.equal(res.status, 400, label);
      const { code, message } = errorOf(res);
      assert.equal(code, 'validation_failed', label);
      for (const field of c.fields)
        assert.ok(message.includes(`${field}:`), `${label}: ${message}`);
    }
  });

  test('a reset whose new set goes up before the strip is refused with its own message', async () => {
    const res = await setter.put(`/walls/${plan.walls[0].id}/reset`, {
      scheduledDown: '2026-07-02T12:00:00.000Z',
      scheduledUp: '2026-07-01T12:00:00.000Z',
    });
    assert.equal(res.status, 400);
    assert.match(
      errorOf(res).message,
      /scheduledUp: The new set can't go up before the wall is stripped/,
    );
  });

  test('a body that is not JSON answers 400', async () => {
    const res = await climber.request('PATCH', '/me', '{"name": ');
    assert.equal(res.status, 400);
    assert.equal(errorOf(res).code, 'invalid_json');
  });
});

describe(`boulders (${DB_LABEL})`, () => {
  test('PUT creates a boulder, a second PUT replaces it and keeps setAt', async () => {
    const id = uuid();
    const created = await setter.put(
      `/boulders/${id}`,
      boulderBody({ name: `  ${'n'.repeat(60)}  `, tags: ['Slab'] }),
    );
    assert.equal(created.status, 200);
    const first = BoulderResponse.parse(created.body).boulder;
    assert.equal(first.name, 'n'.repeat(60));
    assert.equal(first.setterId, null);
    assert.equal(first.strippedAt, null);

    const setterId = await meId(setter);
    const replaced = BoulderResponse.parse(
      (
        await setter.put(
          `/boulders/${id}`,
          boulderBody({ x: 120, holdColors: ['blue', 'rainbow'], setterId }),
        )
      ).body,
    ).boulder;
    assert.equal(replaced.setAt, first.setAt);
    assert.deepEqual(
      [replaced.x, replaced.holdColors, replaced.tags, replaced.name, replaced.setterId],
      [120, ['blue', 'rainbow'], [], null, setterId],
    );
    assert.ok(replaced.updatedAt >= first.updatedAt);

    const list = BouldersResponse.parse((await anon.get('/boulders')).body);
    assert.equal(list.boulders.filter((b) => b.id === id).length, 1);
  });

  test('PUT checks the wall, the grade and the setter it refers to', async () => {
    const climberId = await meId(climber);
    const cases: [Record<string, unknown>, string][] = [
      [{ wallId: uuid() }, 'wallId'],
      [{ gradeId: uuid() }, 'gradeId'],
      [{ setterId: uuid() }, 'setterId'],
      [{ setterId: climberId }, 'setterId'],
    ];
    for (const [extra, field] of cases) {
      const id = uuid();
      const res = await setter.put(`/boulders/${id}`, boulderBody(extra));
      assert.equal(res.status, 400, field);
      assert.match(errorOf(res).message, new RegExp(`${field}:`));
      assert.equal((await anon.get(`/boulders/${id}`)).status, 404, 'nothing was created');
    }
  });

  test('an edit keeps the setter of a boulder whose setter is no longer a setter', async () => {
    const kim = await loginAs(server, 'kim.setter@tavrel.test');
    const kimId = await meId(kim);
    const id = uuid();
    assert.equal(
      (await setter.put(`/boulders/${id}`, boulderBody({ setterId: kimId }))).status,
      200,
    );
    assert.equal((await admin.patch(`/admin/users/${kimId}`, { role: 'CLIMBER' })).status, 204);
    try {
      const res = await setter.put(`/boulders/${id}`, boulderBody({ setterId: kimId, x: 130 }));
      assert.equal(res.status, 200);
      // A new boulder cannot name them.
      assert.equal(
        (await setter.put(`/boulders/${uuid()}`, boulderBody({ setterId: kimId }))).status,
        400,
      );
    } finally {
      await admin.patch(`/admin/users/${kimId}`, { role: 'SETTER' });
    }
  });

  test('PATCH changes only the given fields; unknown boulders answer 404', async () => {
    const id = uuid();
    const created = BoulderResponse.parse(
      (await setter.put(`/boulders/${id}`, boulderBody({ tags: ['Jugs'] }))).body,
    ).boulder;
    const moved = BoulderResponse.parse(
      (await setter.patch(`/boulders/${id}`, { x: 101.5, y: 49.5 })).body,
    ).boulder;
    assert.deepEqual({ ...moved, updatedAt: '' }, { ...created, x: 101.5, y: 49.5, updatedAt: '' });
    assert.equal((await setter.patch(`/boulders/${uuid()}`, { x: 1 })).status, 404);
    assert.equal((await setter.patch(`/boulders/${id}`, { gradeId: uuid() })).status, 400);
  });

  test('stripping twice keeps the first strippedAt; the list drops it, since= still reports it', async () => {
    const id = uuid();
    await setter.put(`/boulders/${id}`, boulderBody());
    const since = BouldersResponse.parse((await anon.get('/boulders')).body).serverTime;
    const first = BoulderResponse.parse((await setter.post(`/boulders/${id}/strip`)).body).boulder;
    assert.notEqual(first.strippedAt, null);
    await new Promise((r) => setTimeout(r, 5));
    const second = BoulderResponse.parse((await setter.post(`/boulders/${id}/strip`)).body).boulder;
    assert.equal(second.strippedAt, first.strippedAt);
    assert.equal(second.updatedAt, first.updatedAt);

    const live = BouldersResponse.parse((await anon.get('/boulders')).body);
    assert.ok(!live.boulders.some((b) => b.id === id));
    const changed = BouldersResponse.parse((await anon.get(`/boulders?since=${since}`)).body);
    assert.deepEqual(
      changed.boulders.map((b) => b.id),
      [id],
    );
    assert.equal((await setter.post(`/boulders/${uuid()}/strip`)).status, 404);
  });
});

describe(`walls (${DB_LABEL})`, () => {
  const wallOf = async (id: string) =>
    GymPlanResponse.parse((await anon.get('/gym/plan')).body).walls.find((w) => w.id === id)!;

  test('a reset is scheduled, moved and cancelled', async () => {
    const id = plan.walls[3].id;
    const path = `/walls/${id}/reset`;
    assert.equal(
      (
        await setter.put(path, {
          scheduledDown: '2026-07-01T12:00:00.000Z',
          scheduledUp: '2026-07-01T12:00:00.000Z',
        })
      ).status,
      204,
    );
    assert.deepEqual(
      { ...(await wallOf(id)).reset, id: '' },
      {
        id: '',
        scheduledDown: '2026-07-01T12:00:00.000Z',
        scheduledUp: '2026-07-01T12:00:00.000Z',
      },
    );
    assert.equal(
      (await setter.put(path, { scheduledDown: '2026-07-03T12:00:00.000Z' })).status,
      204,
    );
    assert.deepEqual(
      { ...(await wallOf(id)).reset, id: '' },
      { id: '', scheduledDown: '2026-07-03T12:00:00.000Z', scheduledUp: null },
    );
    assert.equal((await setter.delete(path)).status, 204);
    assert.equal((await wallOf(id)).reset, null);
    assert.equal((await setter.delete(path)).status, 204, 'cancelling again is harmless');
    assert.equal(
      (await setter.put(`/walls/${uuid()}/reset`, { scheduledDown: '2026-07-03T12:00:00.000Z' }))
        .status,
      404,
    );
    assert.equal(
      (await setter.put('/walls/nope/reset', { scheduledDown: '2026-07-03T12:00:00.000Z' })).status,
      400,
    );
  });

  test('stripping a wall takes every boulder off it and completes its reset', async () => {
    const wall = plan.walls.find((w) => w.reset !== null)!;
    const up = () =>
      anon
        .get('/boulders')
        .then((r) => BouldersResponse.parse(r.body).boulders.filter((b) => b.wallId === wall.id));
    const before = (await up()).length;
    assert.ok(before > 0);
    const res = await setter.post(`/walls/${wall.id}/strip`);
    assert.equal(res.status, 200);
    assert.deepEqual(StripWallResponse.parse(res.body), { stripped: before });
    assert.equal((await up()).length, 0);
    assert.equal((await wallOf(wall.id)).reset, null);
    assert.deepEqual((await setter.post(`/walls/${wall.id}/strip`)).body, { stripped: 0 });
    assert.equal((await setter.post(`/walls/${uuid()}/strip`)).status, 404);
  });
});

describe(`accounts and roles (${DB_LABEL})`, () => {
  test('PATCH /me trims the name and sets the time zone', async () => {
    const c = await loginAs(server, 'renamed@tavrel.test');
    const res = await c.patch('/me', { name: '  Ada  ', timezone: 'Europe/Berlin' });
    assert.equal(res.status, 200);
    assert.deepEqual(
      { ...MeResponse.parse(res.body), id: '' },
      {
        id: '',
        name: 'Ada',
        email: 'renamed@tavrel.test',
        role: 'CLIMBER',
        timezone: 'Europe/Berlin',
      },
    );
    assert.equal((await c.get('/me')).body.name, 'Ada');
    assert.equal((await c.patch('/me', {})).body.name, 'Ada', 'an empty patch changes nothing');
  });

  test('admins list accounts and change roles; the change reaches the setter list', async () => {
    const c = await loginAs(server, 'promote@tavrel.test');
    const id = await meId(c);
    const users = AdminUsersResponse.parse((await admin.get('/admin/users')).body).users;
    assert.ok(users.some((u) => u.id === id && u.role === 'CLIMBER' && u.name === ''));
    assert.equal((await admin.patch(`/admin/users/${id}`, { role: 'SETTER' })).status, 204);
    assert.equal((await c.get('/me')).body.role, 'SETTER');
    const setters = SettersResponse.parse((await c.get('/setters')).body).setters;
    assert.ok(setters.some((s) => s.id === id));
    assert.equal((await admin.patch(`/admin/users/${uuid()}`, { role: 'SETTER' })).status, 404);
  });

  test('an admin cannot lower their own role, but can lower another admin', async () => {
    const adminId = await meId(admin);
    for (const role of ['CLIMBER', 'SETTER']) {
      const res = await admin.patch(`/admin/users/${adminId}`, { role });
      assert.equal(res.status, 403);
      assert.equal(errorOf(res).code, 'forbidden');
    }
    assert.equal((await admin.patch(`/admin/users/${adminId}`, { role: 'ADMIN' })).status, 204);
    assert.equal((await admin.get('/me')).body.role, 'ADMIN');

    const other = await loginAs(server, 'second.admin@tavrel.test');
    const otherId = await meId(other);
    await admin.patch(`/admin/users/${otherId}`, { role: 'ADMIN' });
    assert.equal((await other.patch(`/admin/users/${adminId}`, { role: 'SETTER' })).status, 204);
    // The lowered role ended the demoted admin's session; signed in again, it is a setter.
    assert.equal((await admin.get('/me')).status, 401);
    const again = await loginAs(server, 'admin@tavrel.test');
    assert.equal((await again.get('/me')).body.role, 'SETTER');
    await other.patch(`/admin/users/${adminId}`, { role: 'ADMIN' });
    for (const [k, v] of again.cookies) admin.cookies.set(k, v);
  });

  test('DELETE /me removes the account, its sessions and ticks, and clears it as setter', async () => {
    const doomed = await loginAs(server, 'leaving@tavrel.test');
    const id = await meId(doomed);
    await admin.patch(`/admin/users/${id}`, { role: 'SETTER' });
    const boulderId = uuid();
    await doomed.put(`/boulders/${boulderId}`, boulderBody({ setterId: id }));
    const tickId = uuid();
    await doomed.put(`/me/ticks/${tickId}`, {
      boulderId,
      type: 'FLASH',
      climbedAt: '2026-06-10T18:00:00.000Z',
      rating: 5,
    });
    assert.equal(
      BoulderDetailResponse.parse((await anon.get(`/boulders/${boulderId}`)).body).stats.climbers,
      1,
    );
    const secondSession = await loginAs(server, 'leaving@tavrel.test');

    assert.equal((await doomed.delete('/me')).status, 204);

    assert.equal((await doomed.get('/me')).status, 401);
    assert.equal((await secondSession.get('/me')).status, 401);
    const detail = BoulderDetailResponse.parse((await anon.get(`/boulders/${boulderId}`)).body);
    assert.equal(detail.boulder.setterId, null);
    assert.equal(detail.setter, null);
    assert.equal(detail.stats.climbers, 0);
    const users = AdminUsersResponse.parse((await admin.get('/admin/users')).body).users;
    assert.ok(!users.some((u) => u.id === id));
    // Logging in again makes a fresh account.
    const back = await loginAs(server, 'leaving@tavrel.test');
    const fresh = MeResponse.parse((await back.get('/me')).body);
    assert.notEqual(fresh.id, id);
    assert.deepEqual([fresh.name, fresh.role], ['', 'CLIMBER']);
    assert.equal((await back.get('/me/ticks')).body.ticks.length, 0);
  });
});

describe(`sessions end where they should (${DB_LABEL})`, () => {
  test('signing out everywhere ends every session of the account and no other', async () => {
    const server = await startTestServer();
    try {
      const phone = await loginAs(server, 'climber@tavrel.test');
      const laptop = await loginAs(server, 'climber@tavrel.test');
      const someoneElse = await loginAs(server, 'setter@tavrel.test');
      assert.equal((await laptop.delete('/me/sessions')).status, 204);
      assert.equal((await phone.get('/me')).status, 401);
      assert.equal((await laptop.get('/me')).status, 401);
      assert.equal((await someoneElse.get('/me')).status, 200);
      assert.equal((await new Client(server.url).delete('/me/sessions')).status, 401);
    } finally {
      await server.close();
    }
  });

  test('a lowered role ends that account’s sessions; a raised one keeps them', async () => {
    const server = await startTestServer();
    try {
      const admin = await loginAs(server, 'admin@tavrel.test');
      const setter = await loginAs(server, 'setter@tavrel.test');
      const climber = await loginAs(server, 'climber@tavrel.test');
      const idOf = async (c: Client) => (await c.get('/me')).body.id as string;
      const [setterId, climberId] = [await idOf(setter), await idOf(climber)];
      assert.equal(
        (await admin.patch(`/admin/users/${climberId}`, { role: 'SETTER' })).status,
        204,
      );
      assert.equal((await climber.get('/me')).body.role, 'SETTER');
      assert.equal(
        (await admin.patch(`/admin/users/${setterId}`, { role: 'CLIMBER' })).status,
        204,
      );
      assert.equal((await setter.get('/me')).status, 401);
      assert.equal((await admin.get('/me')).status, 200);
    } finally {
      await server.close();
    }
  });
});
