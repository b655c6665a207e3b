/**
 * Abuse and bad input: every operation refused for every reason a caller can give it (no
 * session, wrong role, someone else's tick, malformed ids, bodies that break the wire rules,
 * oversized and non-JSON bodies), each answering its status with the error body and leaving
 * every stored row exactly as it was. Then the log-in endpoints: forged client addresses
 * against the code rate limit and untrusted origins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { configFromEnv } from '../config';

import { BouldersResponse, GymPlanResponse, MeResponse } from '../../src/domain/index';
import {
  allTicks,
  Client,
  DB_LABEL,
  errorOf,
  loginAs,
  spotOnWall,
  startTestServer,
  uuid,
  type Reply,
  type TestServer,
} from './helpers';

let server: TestServer;
let anon: Client;
let climber: Client;
let rival: Client;
let setter: Client;
let admin: Client;
let plan: GymPlanResponse;
let boulderId: string;
let strippedBoulderId: string;
let rivalTickId: string;
let adminId: string;
let climberId: string;

/** Every stored row of the tables the REST operations and the log-in write, in a stable order. */
async function snapshot(s: TestServer): Promise<string> {
  const db = s.services.db.kysely;
  const tables = [
    'gym',
    'grade',
    'room',
    'wall',
    'wall_reset',
    'boulder',
    'tick',
    'user',
    'account',
  ];
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} order by id`.execute(db);
    out[table] = rows;
  }
  // Sessions are refreshed by reads; which sessions exist is what counts.
  out.session = (
    await sql<Record<string, unknown>>`select id, "userId" from session order by id`.execute(db)
  ).rows;
  out.verification = (
    await sql<
      Record<string, unknown>
    >`select id, identifier, value from verification order by id`.execute(db)
  ).rows;
  return JSON.stringify(out);
}

before(async () => {
  server = await startTestServer();
  anon = new Client(server.url);
  [climber, rival, setter, admin] = await Promise.all([
    loginAs(server, 'climber@tavrel.test'),
    loginAs(server, 'rival@tavrel.test'),
    loginAs(server, 'setter@tavrel.test'),
    loginAs(server, 'admin@tavrel.test'),
  ]);
  plan = GymPlanResponse.parse((await anon.get('/gym/plan')).body);
  const boulders = BouldersResponse.parse((await anon.get('/boulders')).body).boulders;
  boulderId = boulders[0].id;
  strippedBoulderId = boulders[1].id;
  assert.equal((await setter.post(`/boulders/${strippedBoulderId}/strip`)).status, 200);
  rivalTickId = uuid();
  const put = await rival.put(`/me/ticks/${rivalTickId}`, {
    boulderId,
    type: 'FLASH',
    climbedAt: '2026-06-10T18:00:00.000Z',
    rating: 4,
  });
  assert.equal(put.status, 200);
  adminId = MeResponse.parse((await admin.get('/me')).body).id;
  climberId = MeResponse.parse((await climber.get('/me')).body).id;
});
after(async () => server?.close());

const wall = () => plan.walls[0].id;
const grade = () => plan.grades[0].id;
const tickBody = (extra: Record<string, unknown> = {}) => ({
  boulderId,
  type: 'SEND',
  climbedAt: '2026-06-14T18:30:00.000Z',
  ...extra,
});
const boulderBody = (extra: Record<string, unknown> = {}) => ({
  wallId: wall(),
  gradeId: grade(),
  ...spotOnWall(plan.walls[0]),
  holdColors: ['red'],
  ...extra,
});
const without = (body: Record<string, unknown>, key: string) => {
  const copy = { ...body };
  delete copy[key];
  return copy;
};

type Who = 'anon' | 'climber' | 'rival' | 'setter' | 'admin';
const client = (who: Who): Client => ({ anon, climber, rival, setter, admin })[who];

interface Refusal {
  what: string;
  who: Who;
  method: string;
  path: () => string;
  /** An object is sent as JSON; a string is sent as it stands. */
  body?: () => unknown;
  status: number;
  code: string;
  /** Fields the message must name (validation failures). */
  fields?: string[];
  /** Sent through another client made from the caller's (other origin, no origin, ...). */
  via?: (c: Client) => Client;
  headers?: Record<string, string>;
}

async function send(r: Refusal): Promise<Reply> {
  const caller = r.via ? r.via(client(r.who)) : client(r.who);
  return caller.request(r.method, r.path(), r.body?.(), r.headers);
}

/** Sends each refusal and checks its status, its error body, and that nothing changed. */
async function expectRefused(cases: Refusal[]): Promise<void> {
  for (const r of cases) {
    const label = `${r.what}: ${r.who} ${r.method} ${r.path()}`;
    const before = await snapshot(server);
    const res = await send(r);
    assert.equal(
      res.status,
      r.status,
      `${label} answered ${res.status} ${JSON.stringify(res.body)}`,
    );
    const { code, message } = errorOf(res);
    assert.equal(code, r.code, label);
    assert.ok(message.length > 0, label);
    for (const field of r.fields ?? [])
      assert.ok(message.includes(`${field}:`), `${label}: ${message}`);
    assert.equal(await snapshot(server), before, `${label} changed stored data`);
  }
}

const T = (id: string) => `/me/ticks/${id}`;
const B = (id: string) => `/boulders/${id}`;
const W = (id: string) => `/walls/${id}`;

/** Every operation with a body, and a valid body for it. */
const bodyOps: { who: Who; method: string; path: () => string; body: () => unknown }[] = [
  { who: 'climber', method: 'PATCH', path: () => '/me', body: () => ({ name: 'Sam' }) },
  { who: 'climber', method: 'PUT', path: () => T(uuid()), body: () => tickBody() },
  { who: 'setter', method: 'PUT', path: () => B(uuid()), body: () => boulderBody() },
  { who: 'setter', method: 'PATCH', path: () => B(boulderId), body: () => ({ x: 10 }) },
  {
    who: 'setter',
    method: 'PUT',
    path: () => `${W(wall())}/reset`,
    body: () => ({ scheduledDown: '2026-07-01T08:00:00.000Z' }),
  },
  {
    who: 'admin',
    method: 'PATCH',
    path: () => `/admin/users/${climberId}`,
    body: () => ({ role: 'SETTER' }),
  },
];

describe(`refusals leave every stored row unchanged (${DB_LABEL})`, () => {
  test('no session: every operation that needs one answers 401', async () => {
    const ops: [string, () => string, (() => unknown)?][] = [
      ['GET', () => '/me'],
      ['PATCH', () => '/me', () => ({ name: 'Eve' })],
      ['DELETE', () => '/me'],
      ['GET', () => '/me/ticks'],
      ['PUT', () => T(rivalTickId), () => tickBody()],
      ['DELETE', () => T(rivalTickId)],
      ['GET', () => '/setters'],
      ['PUT', () => B(boulderId), () => boulderBody()],
      ['PATCH', () => B(boulderId), () => ({ x: 1 })],
      ['POST', () => `${B(boulderId)}/strip`],
      ['PUT', () => `${W(wall())}/reset`, () => ({ scheduledDown: '2026-07-01T08:00:00.000Z' })],
      ['DELETE', () => `${W(plan.walls.find((w) => w.reset)!.id)}/reset`],
      ['POST', () => `${W(wall())}/strip`],
      ['GET', () => '/admin/users'],
      ['PATCH', () => `/admin/users/${climberId}`, () => ({ role: 'ADMIN' })],
    ];
    // A cookie that names no session is no session either.
    const forged = new Client(server.url);
    forged.cookies.set('tavrel.session_token', 'forged.token');
    for (const caller of [anon, forged]) {
      for (const [method, path, body] of ops) {
        const before = await snapshot(server);
        const res = await caller.request(method, path(), body?.());
        assert.equal(res.status, 401, `${method} ${path()}`);
        assert.equal(errorOf(res).code, 'unauthorized');
        assert.equal(await snapshot(server), before, `${method} ${path()} changed stored data`);
      }
    }
  });

  test('wrong role: climbers may not set, setters may not administer', async () => {
    const setterOps: Omit<Refusal, 'who' | 'status' | 'code' | 'what'>[] = [
      { method: 'GET', path: () => '/setters' },
      { method: 'PUT', path: () => B(uuid()), body: () => boulderBody() },
      { method: 'PUT', path: () => B(boulderId), body: () => boulderBody() },
      { method: 'PATCH', path: () => B(boulderId), body: () => ({ x: 1, y: 1 }) },
      { method: 'POST', path: () => `${B(boulderId)}/strip` },
      {
        method: 'PUT',
        path: () => `${W(wall())}/reset`,
        body: () => ({ scheduledDown: '2026-07-01T08:00:00.000Z' }),
      },
      { method: 'DELETE', path: () => `${W(plan.walls.find((w) => w.reset)!.id)}/reset` },
      { method: 'POST', path: () => `${W(wall())}/strip` },
    ];
    const adminOps: Omit<Refusal, 'who' | 'status' | 'code' | 'what'>[] = [
      { method: 'GET', path: () => '/admin/users' },
      { method: 'PATCH', path: () => `/admin/users/${climberId}`, body: () => ({ role: 'ADMIN' }) },
      // Raising oneself is the classic attempt.
      {
        method: 'PATCH',
        path: () => `/admin/users/${climberId}`,
        body: () => ({ role: 'SETTER' }),
      },
    ];
    await expectRefused([
      ...setterOps.map((op) => ({
        ...op,
        what: 'setter tool',
        who: 'climber' as const,
        status: 403,
        code: 'forbidden',
      })),
      ...adminOps.flatMap((op) =>
        (['climber', 'setter'] as const).map((who) => ({
          ...op,
          what: 'admin tool',
          who,
          status: 403,
          code: 'forbidden',
        })),
      ),
      {
        what: 'an admin lowering their own role',
        who: 'admin',
        method: 'PATCH',
        path: () => `/admin/users/${adminId}`,
        body: () => ({ role: 'CLIMBER' }),
        status: 403,
        code: 'forbidden',
      },
    ]);
  });

  test("another account's tick is neither replaced nor deleted", async () => {
    await expectRefused([
      {
        what: "replacing another account's tick",
        who: 'climber',
        method: 'PUT',
        path: () => T(rivalTickId),
        body: () => tickBody({ rating: 1 }),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'same, by a setter',
        who: 'setter',
        method: 'PUT',
        path: () => T(rivalTickId),
        body: () => tickBody(),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'same, by an admin',
        who: 'admin',
        method: 'PUT',
        path: () => T(rivalTickId),
        body: () => tickBody(),
        status: 404,
        code: 'not_found',
      },
    ]);
    // A delete of someone else's tick answers like a harmless repeat, and touches nothing.
    for (const who of ['climber', 'admin'] as const) {
      const before = await snapshot(server);
      const res = await client(who).delete(T(rivalTickId));
      assert.equal(res.status, 204);
      assert.equal(await snapshot(server), before);
    }
    const mine = await allTicks(rival);
    assert.deepEqual(
      mine.filter((t) => t.id === rivalTickId).map((t) => [t.type, t.rating, t.deletedAt]),
      [['FLASH', 4, null]],
    );
    assert.ok(!(await allTicks(climber)).some((t) => t.id === rivalTickId));
  });

  test('malformed and unknown ids in the path', async () => {
    const bad = [
      'not-a-uuid',
      '12345',
      `${uuid()}x`,
      uuid().replace(/-/g, ''),
      "'%20OR%201=1--",
      '%00',
      '..%2F..%2Fadmin%2Fusers',
      'g'.repeat(36),
    ];
    const cases: Refusal[] = [];
    for (const id of bad) {
      cases.push(
        {
          what: `tick id ${id}`,
          who: 'climber',
          method: 'PUT',
          path: () => T(id),
          body: () => tickBody(),
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `tick id ${id}`,
          who: 'climber',
          method: 'DELETE',
          path: () => T(id),
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `boulder id ${id}`,
          who: 'anon',
          method: 'GET',
          path: () => B(id),
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `boulder id ${id}`,
          who: 'setter',
          method: 'PUT',
          path: () => B(id),
          body: () => boulderBody(),
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `boulder id ${id}`,
          who: 'setter',
          method: 'PATCH',
          path: () => B(id),
          body: () => ({ x: 1 }),
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `boulder id ${id}`,
          who: 'setter',
          method: 'POST',
          path: () => `${B(id)}/strip`,
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `wall id ${id}`,
          who: 'setter',
          method: 'PUT',
          path: () => `${W(id)}/reset`,
          body: () => ({ scheduledDown: '2026-07-01T08:00:00.000Z' }),
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `wall id ${id}`,
          who: 'setter',
          method: 'DELETE',
          path: () => `${W(id)}/reset`,
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
        {
          what: `wall id ${id}`,
          who: 'setter',
          method: 'POST',
          path: () => `${W(id)}/strip`,
          status: 400,
          code: 'validation_failed',
          fields: ['id'],
        },
      );
    }
    // Ids of the right form that name nothing.
    cases.push(
      {
        what: 'unknown boulder',
        who: 'anon',
        method: 'GET',
        path: () => B(uuid()),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'unknown boulder',
        who: 'setter',
        method: 'PATCH',
        path: () => B(uuid()),
        body: () => ({ x: 1 }),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'unknown boulder',
        who: 'setter',
        method: 'POST',
        path: () => `${B(uuid())}/strip`,
        status: 404,
        code: 'not_found',
      },
      {
        what: 'unknown wall',
        who: 'setter',
        method: 'PUT',
        path: () => `${W(uuid())}/reset`,
        body: () => ({ scheduledDown: '2026-07-01T08:00:00.000Z' }),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'unknown wall',
        who: 'setter',
        method: 'DELETE',
        path: () => `${W(uuid())}/reset`,
        status: 404,
        code: 'not_found',
      },
      {
        what: 'unknown wall',
        who: 'setter',
        method: 'POST',
        path: () => `${W(uuid())}/strip`,
        status: 404,
        code: 'not_found',
      },
      {
        what: 'unknown account',
        who: 'admin',
        method: 'PATCH',
        path: () => `/admin/users/${uuid()}`,
        body: () => ({ role: 'SETTER' }),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'account id of another form',
        who: 'admin',
        method: 'PATCH',
        path: () => "/admin/users/'%20OR%201=1--",
        body: () => ({ role: 'ADMIN' }),
        status: 404,
        code: 'not_found',
      },
      {
        what: 'tick on an unknown boulder',
        who: 'climber',
        method: 'PUT',
        path: () => T(uuid()),
        body: () => tickBody({ boulderId: uuid() }),
        status: 404,
        code: 'not_found',
      },
    );
    await expectRefused(cases);
  });

  test('tick bodies that break a rule of the wire format', async () => {
    const base = tickBody();
    const breaks: [string, unknown, string][] = [
      ['boulderId missing', without(base, 'boulderId'), 'boulderId'],
      ['boulderId not an id', tickBody({ boulderId: 'b-1' }), 'boulderId'],
      ['boulderId a number', tickBody({ boulderId: 7 }), 'boulderId'],
      ['type missing', without(base, 'type'), 'type'],
      ['type unknown', tickBody({ type: 'TOPROPE' }), 'type'],
      ['type in lower case', tickBody({ type: 'send' }), 'type'],
      ['climbedAt missing', without(base, 'climbedAt'), 'climbedAt'],
      [
        'climbedAt with an offset',
        tickBody({ climbedAt: '2026-06-14T20:30:00.000+02:00' }),
        'climbedAt',
      ],
      [
        'climbedAt without a designator',
        tickBody({ climbedAt: '2026-06-14T18:30:00.000' }),
        'climbedAt',
      ],
      [
        'climbedAt a day that does not exist',
        tickBody({ climbedAt: '2026-02-30T18:30:00.000Z' }),
        'climbedAt',
      ],
      ['climbedAt a leap second', tickBody({ climbedAt: '2026-06-14T23:59:60.000Z' }), 'climbedAt'],
      ['climbedAt a number', tickBody({ climbedAt: 1781461800000 }), 'climbedAt'],
      ['attempts 0', tickBody({ attempts: 0 }), 'attempts'],
      ['attempts 1000', tickBody({ attempts: 1000 }), 'attempts'],
      ['attempts a fraction', tickBody({ attempts: 2.5 }), 'attempts'],
      ['attempts as text', tickBody({ attempts: '3' }), 'attempts'],
      ['rating 0', tickBody({ rating: 0 }), 'rating'],
      ['rating 6', tickBody({ rating: 6 }), 'rating'],
      ['rating a fraction', tickBody({ rating: 4.5 }), 'rating'],
      ['rating negative', tickBody({ rating: -1 }), 'rating'],
      ['gradeOpinion unknown', tickBody({ gradeOpinion: 'MEH' }), 'gradeOpinion'],
      ['gradeOpinion in lower case', tickBody({ gradeOpinion: 'soft' }), 'gradeOpinion'],
      ['note of 501 after trimming', tickBody({ note: ` ${'n'.repeat(501)} ` }), 'note'],
      ['note a number', tickBody({ note: 5 }), 'note'],
    ];
    await expectRefused(
      breaks.map(([what, body, field]) => ({
        what,
        who: 'climber' as const,
        method: 'PUT',
        path: () => T(uuid()),
        body: () => body,
        status: 400,
        code: 'validation_failed',
        fields: [field],
      })),
    );
  });

  test('boulder bodies and patches that break a rule of the wire format or refer to nothing', async () => {
    const base = boulderBody();
    const breaks: [string, Record<string, unknown>, string][] = [
      ['wallId missing', without(base, 'wallId'), 'wallId'],
      ['wallId not an id', boulderBody({ wallId: 'north' }), 'wallId'],
      ['gradeId missing', without(base, 'gradeId'), 'gradeId'],
      ['gradeId not an id', boulderBody({ gradeId: 3 }), 'gradeId'],
      ['x missing', without(base, 'x'), 'x'],
      ['x as text', boulderBody({ x: '120' }), 'x'],
      ['y null', boulderBody({ y: null }), 'y'],
      ['no hold colours', boulderBody({ holdColors: [] }), 'holdColors'],
      [
        'four hold colours',
        boulderBody({ holdColors: ['red', 'blue', 'green', 'pink'] }),
        'holdColors',
      ],
      ['an unknown hold colour', boulderBody({ holdColors: ['mauve'] }), 'holdColors[0]'],
      ['hold colours not a list', boulderBody({ holdColors: 'red' }), 'holdColors'],
      [
        'seven tags',
        boulderBody({ tags: ['Slab', 'Wall', 'Overhang', 'Jugs', 'Crimps', 'Slopers', 'Power'] }),
        'tags',
      ],
      ['an unknown tag', boulderBody({ tags: ['Dyno!'] }), 'tags[0]'],
      ['name of 61 after trimming', boulderBody({ name: `  ${'n'.repeat(61)}  ` }), 'name'],
      ['name a number', boulderBody({ name: 42 }), 'name'],
      ['setterId not an id', boulderBody({ setterId: 'me' }), 'setterId'],
    ];
    const refs: [string, Record<string, unknown>, string][] = [
      ['a wall that does not exist', boulderBody({ wallId: uuid() }), 'wallId'],
      ['a grade that does not exist', boulderBody({ gradeId: uuid() }), 'gradeId'],
      ['a setter that does not exist', boulderBody({ setterId: uuid() }), 'setterId'],
      ['a climber as setter', boulderBody({ setterId: climberId }), 'setterId'],
    ];
    const cases: Refusal[] = [];
    for (const [what, body, field] of [...breaks, ...refs]) {
      // Both a new id and the id of a boulder that is up: neither is created nor replaced.
      for (const id of [uuid(), boulderId]) {
        cases.push({
          what,
          who: 'setter',
          method: 'PUT',
          path: () => B(id),
          body: () => body,
          status: 400,
          code: 'validation_failed',
          fields: [field],
        });
      }
      // The same value as a patch of that one field (a patch has no required fields).
      const key = field.replace(/\[\d+\]$/, '');
      if (key in body) {
        cases.push({
          what: `patch: ${what}`,
          who: 'admin',
          method: 'PATCH',
          path: () => B(boulderId),
          body: () => ({ [key]: body[key] }),
          status: 400,
          code: 'validation_failed',
          fields: [field],
        });
      }
    }
    // A number too large for JSON's doubles parses to Infinity, which is not finite.
    cases.push({
      what: 'x beyond the doubles',
      who: 'setter',
      method: 'PUT',
      path: () => B(uuid()),
      body: () => JSON.stringify(base).replace(/"x":[-\d.e]+/, '"x":1e999'),
      status: 400,
      code: 'validation_failed',
      fields: ['x'],
    });
    cases.push({
      what: 'patch x beyond the doubles',
      who: 'setter',
      method: 'PATCH',
      path: () => B(boulderId),
      body: () => '{"x":-1e999}',
      status: 400,
      code: 'validation_failed',
      fields: ['x'],
    });
    await expectRefused(cases);
  });

  test('resets, account and role bodies that break a rule of the wire format', async () => {
    const reset = () => `${W(wall())}/reset`;
    const cases: Refusal[] = [
      {
        what: 'reset without scheduledDown',
        who: 'setter',
        method: 'PUT',
        path: reset,
        body: () => ({ scheduledUp: '2026-07-02T08:00:00.000Z' }),
        status: 400,
        code: 'validation_failed',
        fields: ['scheduledDown'],
      },
      {
        what: 'reset with scheduledDown null',
        who: 'setter',
        method: 'PUT',
        path: reset,
        body: () => ({ scheduledDown: null }),
        status: 400,
        code: 'validation_failed',
        fields: ['scheduledDown'],
      },
      {
        what: 'reset with an offset',
        who: 'setter',
        method: 'PUT',
        path: reset,
        body: () => ({ scheduledDown: '2026-07-01T10:00:00+02:00' }),
        status: 400,
        code: 'validation_failed',
        fields: ['scheduledDown'],
      },
      {
        what: 'reset up with an offset',
        who: 'setter',
        method: 'PUT',
        path: reset,
        body: () => ({ scheduledDown: '2026-07-01T08:00:00.000Z', scheduledUp: '2026-07-03' }),
        status: 400,
        code: 'validation_failed',
        fields: ['scheduledUp'],
      },
      {
        what: 'reset up before down',
        who: 'setter',
        method: 'PUT',
        path: reset,
        body: () => ({
          scheduledDown: '2026-07-02T08:00:00.000Z',
          scheduledUp: '2026-07-02T07:59:59.999Z',
        }),
        status: 400,
        code: 'validation_failed',
        fields: ['scheduledUp'],
      },
      {
        what: 'name of only spaces',
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body: () => ({ name: '   ' }),
        status: 400,
        code: 'validation_failed',
        fields: ['name'],
      },
      {
        what: 'name of 61',
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body: () => ({ name: 'n'.repeat(61) }),
        status: 400,
        code: 'validation_failed',
        fields: ['name'],
      },
      {
        what: 'name a list',
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body: () => ({ name: ['Sam'] }),
        status: 400,
        code: 'validation_failed',
        fields: ['name'],
      },
      {
        what: 'empty time zone',
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body: () => ({ timezone: '' }),
        status: 400,
        code: 'validation_failed',
        fields: ['timezone'],
      },
      {
        what: 'time zone of 65',
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body: () => ({ timezone: 'z'.repeat(65) }),
        status: 400,
        code: 'validation_failed',
        fields: ['timezone'],
      },
      // The account's role is not the caller's to write through their own account.
      {
        what: 'valid name with a bad time zone',
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body: () => ({ name: 'Mallory', timezone: 7 }),
        status: 400,
        code: 'validation_failed',
        fields: ['timezone'],
      },
      {
        what: 'role missing',
        who: 'admin',
        method: 'PATCH',
        path: () => `/admin/users/${climberId}`,
        body: () => ({}),
        status: 400,
        code: 'validation_failed',
        fields: ['role'],
      },
      {
        what: 'role unknown',
        who: 'admin',
        method: 'PATCH',
        path: () => `/admin/users/${climberId}`,
        body: () => ({ role: 'OWNER' }),
        status: 400,
        code: 'validation_failed',
        fields: ['role'],
      },
      {
        what: 'role in lower case',
        who: 'admin',
        method: 'PATCH',
        path: () => `/admin/users/${climberId}`,
        body: () => ({ role: 'setter' }),
        status: 400,
        code: 'validation_failed',
        fields: ['role'],
      },
    ];
    await expectRefused(cases);
    // Extra keys are dropped, never written: a role smuggled into PATCH /me changes nothing.
    const res = await climber.patch('/me', {
      role: 'ADMIN',
      email: 'boss@tavrel.test',
      id: adminId,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(
      [res.body.role, res.body.email, res.body.id],
      ['CLIMBER', 'climber@tavrel.test', climberId],
    );
    assert.equal((await climber.get('/admin/users')).status, 403);
  });

  test('bodies that are not JSON, not an object, or too large', async () => {
    const texts: [string, string, number, string][] = [
      ['cut-off JSON', '{"name": ', 400, 'invalid_json'],
      ['plain text', 'hello', 400, 'invalid_json'],
      ['XML', '<tick type="SEND"/>', 400, 'invalid_json'],
      ['JSON with a trailing comma', '{"role":"ADMIN",}', 400, 'invalid_json'],
      ['a JSON list', '[]', 400, 'validation_failed'],
      ['a JSON string', '"SEND"', 400, 'validation_failed'],
      ['a JSON number', '5', 400, 'validation_failed'],
      ['JSON null', 'null', 400, 'validation_failed'],
      ['deeply nested lists', '['.repeat(10_000) + ']'.repeat(10_000), 400, 'validation_failed'],
      // Refused before the body is read; the connection is closed so the next request is not lost.
      ['over 256 KiB', JSON.stringify({ note: 'x'.repeat(300 * 1024) }), 413, 'payload_too_large'],
    ];
    const cases: Refusal[] = [];
    for (const op of bodyOps) {
      for (const [what, text, status, code] of texts) {
        cases.push({
          what,
          who: op.who,
          method: op.method,
          path: op.path,
          body: () => text,
          status,
          code,
        });
      }
    }
    await expectRefused(cases);
  });

  test('an oversized body sent in chunks without a length is refused too', async () => {
    const before = await snapshot(server);
    const chunk = new TextEncoder().encode(`{"name":"${'x'.repeat(64 * 1024)}`);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(chunk);
        else {
          controller.enqueue(new TextEncoder().encode('"}'));
          controller.close();
        }
      },
    });
    const res = await fetch(`${server.url}/me`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', cookie: climber.cookieHeader },
      body,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
    assert.equal(res.status, 413);
    assert.equal(
      ((await res.json()) as { error: { code: string } }).error.code,
      'payload_too_large',
    );
    assert.equal(await snapshot(server), before);
  });
});

describe(`writes from another site are refused (${DB_LABEL})`, () => {
  /** Every write the REST interface has, each by a caller allowed to make it. */
  const writes = (): { who: Who; method: string; path: () => string; body?: () => unknown }[] => [
    ...bodyOps,
    { who: 'climber', method: 'DELETE', path: () => T(uuid()) },
    { who: 'setter', method: 'POST', path: () => `${B(boulderId)}/strip` },
    { who: 'setter', method: 'POST', path: () => `${W(wall())}/strip` },
    {
      who: 'setter',
      method: 'DELETE',
      path: () => `${W(plan.walls.find((w) => w.reset)!.id)}/reset`,
    },
    { who: 'climber', method: 'DELETE', path: () => '/me' },
  ];

  test('another origin, or no origin without the app marker: 403 before anything is read', async () => {
    const port = new URL(server.url).port;
    const senders: [string, (c: Client) => Client][] = [
      ['another site', (c) => c.withHeaders({ origin: 'https://evil.example' })],
      // Same site for SameSite cookies (a site ignores the port), so the cookie goes along.
      [
        'a page on another port of the same host',
        (c) => c.withHeaders({ origin: `http://127.0.0.1:${Number(port) + 1}` }),
      ],
      ['a sibling host name', (c) => c.withHeaders({ origin: `http://localhost:${port}` })],
      ['a look-alike', (c) => c.withHeaders({ origin: `${server.url}.evil.example` })],
      ['a sandboxed page (Origin: null)', (c) => c.withHeaders({ origin: 'null' })],
      ['no origin and no marker', (c) => c.withHeaders({}, false)],
      ['no origin and a wrong marker', (c) => c.withHeaders({ 'x-tavrel-client': 'evil' }, false)],
      ['an app scheme that is not ours', (c) => c.withHeaders({ 'expo-origin': 'evil://' }, false)],
      [
        'the marker beside a foreign origin',
        (c) => c.withHeaders({ origin: 'https://evil.example', 'x-tavrel-client': 'app' }),
      ],
    ];
    const cases: Refusal[] = [];
    for (const [what, via] of senders) {
      for (const op of writes()) {
        cases.push({ ...op, what, via, status: 403, code: 'untrusted_origin' });
        // What a form post or a no-cors fetch sends: a body that is not JSON.
        if (op.body) {
          cases.push({
            ...op,
            what: `${what}, as a form`,
            via,
            body: () => `name=Eve&role=ADMIN`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            status: 403,
            code: 'untrusted_origin',
          });
        }
      }
    }
    await expectRefused(cases);
  });

  test('a body that is not application/json answers 415, also from the app itself', async () => {
    const types = [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/jsonp',
    ];
    const cases: Refusal[] = [];
    for (const op of writes().filter((w) => w.body)) {
      for (const type of types) {
        cases.push({
          ...op,
          what: `a JSON body sent as ${type}`,
          body: () => JSON.stringify(op.body!()),
          headers: { 'content-type': type },
          status: 415,
          code: 'unsupported_media_type',
        });
      }
      cases.push({
        ...op,
        what: 'a JSON body without a type',
        via: (c) => c.withHeaders({ 'x-tavrel-client': 'app' }, false),
        body: () => JSON.stringify(op.body!()),
        headers: { 'content-type': '' },
        status: 415,
        code: 'unsupported_media_type',
      });
    }
    await expectRefused(cases);
  });

  test("the app's own clients pass: a phone's marker, the Expo client's scheme, the web build's origin", async () => {
    const senders: [string, Client][] = [
      ['phone (marker, no origin)', climber.withHeaders({ 'x-tavrel-client': 'app' }, false)],
      ['Expo client (expo-origin)', climber.withHeaders({ 'expo-origin': 'tavrel://' }, false)],
      ['web build (own origin)', climber],
      ['JSON with a charset', climber.withHeaders({})],
    ];
    for (const [what, c] of senders) {
      const res = await c.request(
        'PATCH',
        '/me',
        { name: 'Alex Climber' },
        what.startsWith('JSON') ? { 'content-type': 'application/json; charset=utf-8' } : {},
      );
      assert.equal(res.status, 200, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal((await c.get('/me')).status, 200, what);
    }
    // Reads need neither.
    assert.equal(
      (await climber.withHeaders({ origin: 'https://evil.example' }).get('/boulders')).status,
      200,
    );
  });

  test("the auth service's other endpoints are closed: no name or image the profile rules refuse", async () => {
    const closed: [string, string, unknown][] = [
      ['POST', '/update-user', { name: 'x'.repeat(5000) }],
      ['POST', '/update-user', { name: '   ' }],
      ['POST', '/update-user', { name: 'Eve\u0000\u202Egnp.exe' }],
      ['POST', '/update-user', { image: 'javascript:alert(1)' }],
      ['POST', '/change-email', { newEmail: 'mallory@evil.example' }],
      ['POST', '/delete-user', {}],
      ['POST', '/revoke-sessions', {}],
      ['GET', '/list-sessions', undefined],
      [
        'POST',
        '/email-otp/check-verification-otp',
        { email: 'climber@tavrel.test', type: 'sign-in', otp: '000000' },
      ],
      ['POST', '/email-otp/send-verification-otp/../../update-user', { name: 'Eve' }],
      ['POST', '/forget-password/email-otp', { email: 'climber@tavrel.test' }],
    ];
    for (const [method, endpoint, body] of closed) {
      const before = await snapshot(server);
      const res = await climber.request(method, `/api/auth${endpoint}`, body);
      assert.equal(
        res.status,
        404,
        `${method} ${endpoint}: ${res.status} ${JSON.stringify(res.body)}`,
      );
      assert.equal(await snapshot(server), before, `${method} ${endpoint} changed stored data`);
    }
    assert.equal(MeResponse.parse((await climber.get('/me')).body).name, 'Alex Climber');
  });
});

describe(`the wire rules hold on every write (${DB_LABEL})`, () => {
  test('lengths in UTF-16 code units, positions on the plan and the wall, dates, zones, lone surrogates', async () => {
    const emoji = (n: number) => '\u{1F9D7}'.repeat(n); // two code units each
    const [minX, minY, width, height] = plan.gym.viewBox;
    const offsetOf = (wallId: string) => {
      const w = plan.walls.find((x) => x.id === wallId)!;
      return plan.rooms.find((r) => r.id === w.roomId)!.layout;
    };
    const o = offsetOf(wall());
    const onWall = spotOnWall(plan.walls[0]);
    // A wall far from the first one: the first wall's spot is not on it.
    const other = plan.walls.find((w) => {
      const p = spotOnWall(w);
      const q = offsetOf(w.id);
      return Math.hypot(p.x + q.x - onWall.x - o.x, p.y + q.y - onWall.y - o.y) > 100;
    })!;
    const future = new Date(Date.now() + 2 * 86_400_000).toISOString();
    const loneHigh = (json: string, key: string) =>
      json.replace(`"${key}":"x"`, `"${key}":"a\\ud83d"`);
    const cases: Refusal[] = [];
    const tick = (what: string, body: () => unknown, field: string) =>
      cases.push({
        what,
        who: 'climber',
        method: 'PUT',
        path: () => T(uuid()),
        body,
        status: 400,
        code: 'validation_failed',
        fields: [field],
      });
    const boulder = (what: string, body: () => unknown, field: string) => {
      cases.push({
        what,
        who: 'setter',
        method: 'PUT',
        path: () => B(uuid()),
        body,
        status: 400,
        code: 'validation_failed',
        fields: [field],
      });
      cases.push({
        what,
        who: 'setter',
        method: 'PUT',
        path: () => B(boulderId),
        body,
        status: 400,
        code: 'validation_failed',
        fields: [field],
      });
    };
    const patch = (what: string, body: () => unknown, field: string) =>
      cases.push({
        what: `patch: ${what}`,
        who: 'setter',
        method: 'PATCH',
        path: () => B(boulderId),
        body,
        status: 400,
        code: 'validation_failed',
        fields: [field],
      });
    const me = (what: string, body: () => unknown, field: string) =>
      cases.push({
        what,
        who: 'climber',
        method: 'PATCH',
        path: () => '/me',
        body,
        status: 400,
        code: 'validation_failed',
        fields: [field],
      });

    tick(
      'a note of 501 code units (250 emoji and a letter)',
      () => tickBody({ note: `${emoji(250)}a` }),
      'note',
    );
    tick(
      'a note with a lone surrogate',
      () => loneHigh(JSON.stringify(tickBody({ note: 'x' })), 'note'),
      'note',
    );
    tick(
      'a tick dated 9999-12-31',
      () => tickBody({ climbedAt: '9999-12-31T00:00:00.000Z' }),
      'climbedAt',
    );
    tick('a tick dated two days ahead', () => tickBody({ climbedAt: future }), 'climbedAt');
    tick(
      'a tick dated before 2000',
      () => tickBody({ climbedAt: '1999-12-31T23:59:59.999Z' }),
      'climbedAt',
    );
    for (const x of [1e308, -1e308]) {
      boulder(`x = ${x}`, () => boulderBody({ x }), 'x');
      patch(`x = ${x}`, () => ({ x }), 'x');
    }
    boulder(
      'a point just outside the plan',
      () => boulderBody({ x: minX + width + 1 - o.x, y: minY + height / 2 - o.y }),
      'x',
    );
    boulder('a point on the plan but off its wall', () => boulderBody({ wallId: other.id }), 'x');
    patch('a move off its wall', () => ({ y: -1e6 }), 'y');
    patch('onto another wall without a new position', () => ({ wallId: other.id, ...onWall }), 'x');
    boulder(
      'a name of 61 code units (30 emoji and a letter)',
      () => boulderBody({ name: `${emoji(30)}a` }),
      'name',
    );
    boulder(
      'a name with a lone surrogate',
      () => loneHigh(JSON.stringify(boulderBody({ name: 'x' })), 'name'),
      'name',
    );
    me('a name of 61 code units', () => ({ name: `${emoji(30)}a` }), 'name');
    me('a name with a lone low surrogate', () => '{"name":"\\udc00Eve"}', 'name');
    me('an unknown time zone', () => ({ timezone: 'Not/AZone' }), 'timezone');
    me('an offset for a time zone', () => ({ timezone: '+02:00' }), 'timezone');
    me('a time zone with a lone surrogate', () => '{"timezone":"Europe/\\ud800"}', 'timezone');
    // Control characters inside a name, each of them refused; a note keeps only line breaks.
    const controls: [string, string][] = [
      ['a line feed', '\n'],
      ['a carriage return', '\r'],
      ['a tab', '\t'],
      ['BEL', '\u0007'],
      ['ESC', '\u001b'],
      ['a C1 control', '\u0085'],
      ['a right-to-left override', '\u202e'],
      ['a left-to-right isolate', '\u2066'],
      ['a line separator', '\u2028'],
    ];
    for (const [what, ch] of controls) {
      boulder(
        `a name with ${what} inside`,
        () => boulderBody({ name: `Slab${ch}yap/moc.live` }),
        'name',
      );
      patch(`a name with ${what} inside`, () => ({ name: `Slab${ch}x` }), 'name');
      me(`a name with ${what} inside`, () => ({ name: `Eve${ch}Admin` }), 'name');
      if (ch !== '\n' && ch !== '\r')
        tick(`a note with ${what} inside`, () => tickBody({ note: `a${ch}b` }), 'note');
    }
    await expectRefused(cases);
    const reason = await climber.patch('/me', { name: 'Eve\u202eAdmin' });
    assert.match(errorOf(reason).message, /name: Control characters .* aren’t allowed here/);
    const lines = await climber.put(T(uuid()), tickBody({ note: 'first line\r\nsecond\nthird' }));
    assert.equal(lines.body.tick.note, 'first line\r\nsecond\nthird');

    // The limits themselves are taken: 500 units of emoji, a day ahead, a known zone in any case.
    const ok = await climber.put(
      T(uuid()),
      tickBody({ note: emoji(250), climbedAt: new Date(Date.now() + 3_600_000).toISOString() }),
    );
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.tick.note, emoji(250));
    const zone = await climber.patch('/me', { timezone: 'europe/berlin' });
    assert.equal(zone.body.timezone, 'Europe/Berlin');
    await climber.patch('/me', { timezone: 'UTC' });
  });
});

describe(`the gym keeps an admin (${DB_LABEL})`, () => {
  test('the only admin can neither delete their account nor lose the role', async () => {
    await expectRefused([
      {
        what: 'the last admin deleting their account',
        who: 'admin',
        method: 'DELETE',
        path: () => '/me',
        status: 409,
        code: 'last_admin',
      },
    ]);
    const res = await admin.delete('/me');
    assert.match(errorOf(res).message, /only admin/);
  });

  test('two admins demoting each other at once leave one admin', async () => {
    const s = await startTestServer({
      seedIfEmpty: false,
      adminEmails: ['a1@tavrel.test', 'a2@tavrel.test'],
    });
    try {
      const [a1, a2] = await Promise.all([
        loginAs(s, 'a1@tavrel.test'),
        loginAs(s, 'a2@tavrel.test'),
      ]);
      const id = async (c: Client) => MeResponse.parse((await c.get('/me')).body).id;
      const [id1, id2] = [await id(a1), await id(a2)];
      const results = await Promise.all([
        a1.patch(`/admin/users/${id2}`, { role: 'SETTER' }),
        a2.patch(`/admin/users/${id1}`, { role: 'CLIMBER' }),
      ]);
      // The one that loses the race is refused either way: signed out by its lowered role
      // (401), no longer an admin (403), or the last admin by the time its change runs (409).
      assert.equal(results.filter((r) => r.status === 204).length, 1);
      const refused = results.find((r) => r.status !== 204)!;
      assert.ok(['unauthorized', 'forbidden', 'last_admin'].includes(errorOf(refused).code));
      const roles = (
        await sql<{ role: string }>`select role from "user" order by email`.execute(
          s.services.db.kysely,
        )
      ).rows;
      assert.equal(roles.filter((r) => r.role === 'ADMIN').length, 1);
      // The survivor is the last admin now, and cannot leave either.
      const survivor = results[0].status === 204 ? a1 : a2;
      assert.equal((await survivor.delete('/me')).status, 409);
    } finally {
      await s.close();
    }
  });
});

describe(`log-in endpoints under abuse (${DB_LABEL})`, () => {
  test('forged client-address headers do not buy more code requests, and refused requests make no code', async () => {
    const s = await startTestServer({ seedIfEmpty: false, authRateLimit: { window: 60, max: 3 } });
    try {
      const forgeries: Record<string, string>[] = [
        { 'x-forwarded-for': '203.0.113.1' },
        { 'x-tavrel-client-ip': '203.0.113.2' },
        { 'x-real-ip': '203.0.113.3' },
        { forwarded: 'for=203.0.113.4', 'cf-connecting-ip': '203.0.113.4' },
        { 'x-forwarded-for': '203.0.113.5, 198.51.100.5', 'x-tavrel-client-ip': '198.51.100.6' },
        { 'x-client-ip': '203.0.113.7', 'true-client-ip': '203.0.113.7' },
      ];
      const statuses: number[] = [];
      for (const [i, headers] of forgeries.entries()) {
        const before = await snapshot(s);
        const reply = await new Client(s.url, headers).sendCode(`forger${i}@tavrel.test`);
        statuses.push(reply.status);
        if (reply.status === 429) {
          assert.equal(s.lastCode(`forger${i}@tavrel.test`), null);
          assert.equal(await snapshot(s), before, 'a refused code request changed stored data');
          assert.equal(typeof (reply.body as { message?: unknown }).message, 'string');
        }
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
    } finally {
      await s.close();
    }
  });

  test('untrusted or missing Origin: no code, no session, no sign-out', async () => {
    const s = await startTestServer({ seedIfEmpty: false });
    try {
      const evil = { origin: 'https://evil.example' };
      const cases: [string, () => Promise<Reply>][] = [
        [
          'code send from an untrusted origin',
          () => new Client(s.url, evil).sendCode('victim@tavrel.test'),
        ],
        [
          'code send from a look-alike origin',
          () =>
            new Client(s.url, { origin: `${s.url}.evil.example` }).sendCode('victim@tavrel.test'),
        ],
        [
          'code send without an origin',
          async () => {
            const res = await fetch(`${s.url}/api/auth/email-otp/send-verification-otp`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: 'victim@tavrel.test', type: 'sign-in' }),
            });
            return { status: res.status, body: await res.json(), headers: res.headers };
          },
        ],
      ];
      for (const [what, call] of cases) {
        const before = await snapshot(s);
        const reply = await call();
        assert.equal(reply.status, 403, what);
        assert.equal(typeof (reply.body as { message?: unknown }).message, 'string', what);
        assert.equal(s.lastCode('victim@tavrel.test'), null, what);
        assert.equal(await snapshot(s), before, `${what} changed stored data`);
      }

      // What a page on another site can send: a sign-in with the browser's cookie (checked
      // against the origin), or a body a form or a simple request can carry (not JSON). Neither
      // signs anybody in, and the code still works from the app afterwards.
      const good = new Client(s.url);
      assert.equal((await good.sendCode('victim@tavrel.test')).status, 200);
      const code = s.lastCode('victim@tavrel.test')!;
      const crossSite: [string, () => Promise<Reply>, number[]][] = [
        [
          'sign-in with a cookie from an untrusted origin',
          async () => {
            const c = new Client(s.url, evil);
            c.cookies.set('tavrel.session_token', 'someone.else');
            return c.signIn('victim@tavrel.test', code);
          },
          [403],
        ],
        ...(
          [
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
          ] as const
        ).map((type): [string, () => Promise<Reply>, number[]] => [
          `sign-in as ${type} from an untrusted origin`,
          () =>
            new Client(s.url, evil).request(
              'POST',
              '/api/auth/sign-in/email-otp',
              JSON.stringify({ email: 'victim@tavrel.test', otp: code }),
              { 'content-type': type },
            ),
          // Refused for its origin or for its type, whichever the library checks first.
          [403, 415],
        ]),
      ];
      for (const [what, call, statuses] of crossSite) {
        const before = await snapshot(s);
        const reply = await call();
        assert.ok(
          statuses.includes(reply.status),
          `${what}: ${reply.status} ${JSON.stringify(reply.body)}`,
        );
        assert.equal(reply.headers.getSetCookie().length, 0, what);
        assert.equal(await snapshot(s), before, `${what} changed stored data`);
      }
      // A preflight from another site is not answered with permission to send credentials.
      const preflight = await fetch(`${s.url}/api/auth/sign-in/email-otp`, {
        method: 'OPTIONS',
        headers: {
          origin: evil.origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
      assert.equal(preflight.headers.get('access-control-allow-credentials'), null);
      assert.equal((await good.signIn('victim@tavrel.test', code)).status, 200);
      assert.equal((await good.get('/me')).status, 200);

      // A cross-site sign-out with the victim's cookie leaves the session alive.
      const csrf = new Client(s.url, evil);
      for (const [k, v] of good.cookies) csrf.cookies.set(k, v);
      const sessions = await snapshot(s);
      assert.equal((await csrf.post('/api/auth/sign-out', {})).status, 403);
      assert.equal(await snapshot(s), sessions);
      assert.equal((await good.get('/me')).status, 200);
    } finally {
      await s.close();
    }
  });

  const wait = /Try again in \d+ (second|minute)s?\./;

  test("a gym's Wi-Fi: 60 climbers on one address get their codes in a minute; the address has a ceiling", async () => {
    // The limits a server runs with when nothing is set.
    const { authRateLimit, authLimits } = configFromEnv({} as NodeJS.ProcessEnv);
    const s = await startTestServer({ seedIfEmpty: false, authRateLimit, authLimits });
    try {
      const gym = new Client(s.url);
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++)
        statuses.push((await gym.sendCode(`climber${i}@gym.test`)).status);
      assert.deepEqual(statuses, Array(60).fill(200));
      // A demo user trying the three demo accounts from the same address.
      for (const who of ['climber', 'setter', 'admin']) {
        const c = new Client(s.url);
        assert.equal((await c.sendCode(`${who}@tavrel.test`)).status, 200);
        assert.equal(
          (await c.signIn(`${who}@tavrel.test`, s.lastCode(`${who}@tavrel.test`)!)).status,
          200,
        );
      }
      let refused: Reply | null = null;
      for (let i = 63; i < authRateLimit.max && !refused; i++) {
        const r = await gym.sendCode(`more${i}@gym.test`);
        if (r.status !== 200) refused = r;
      }
      assert.equal(refused, null, 'refused below the ceiling');
      const over = await gym.sendCode('one-too-many@gym.test');
      assert.equal(over.status, 429);
      assert.match((over.body as { message: string }).message, wait);
      assert.ok(Number(over.headers.get('retry-after')) > 0);
    } finally {
      await s.close();
    }
  });
});
