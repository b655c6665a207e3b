/*
 * Checks the demo gym as a client sees it: servers are started through the test helpers and read
 * back over HTTP. The first suite starts one server, fetches its plan and boulder list once and
 * shares both with its tests, which also use them as the baseline that a second server must
 * reproduce. Ages and reset dates are measured from SEED_NOW, so the results don't depend on the
 * day the tests run. The later suites start their own servers, for other grading systems and for a
 * second start on an existing database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  BouldersResponse,
  GRADE_PRESETS,
  GymPlanResponse,
  HOLD_COLOR_KEYS,
  TAGS,
  type GradingSystem,
} from '../../src/domain/index';
import { pointInOutline, type Pt } from '../seed/plan';
import {
  DB_LABEL,
  SEED_NOW,
  allTicks,
  startTestServer,
  Client,
  loginAs,
  type TestServer,
} from './helpers';

const DAY = 86_400_000;

/** Vertices of an outline written as M/L/Z path data. */
function vertices(path: string): Pt[] {
  // Refuses curves, relative commands and commas, so the looser pattern below cannot silently skip
  // part of an outline.
  assert.match(path, /^M[-\d. ]+(L[-\d. ]+)+Z$/, `closed outline: ${path}`);
  // "M0 0L10 0L10 5Z" gives [0,0], [10,0], [10,5]; the closing Z adds no repeated first point.
  return [...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map(
    (m) => [Number(m[1]), Number(m[2])] as const,
  );
}

describe(`the seeded demo gym (${DB_LABEL})`, () => {
  let server: TestServer;
  let plan: GymPlanResponse;
  let boulders: BouldersResponse['boulders'];
  before(async () => {
    server = await startTestServer();
    const c = new Client(server.url);
    plan = GymPlanResponse.parse((await c.get('/gym/plan')).body);
    boulders = BouldersResponse.parse((await c.get('/boulders')).body).boulders;
  });
  // The optional call covers a start that failed and left server unset.
  after(async () => server?.close());

  test('a plan of rooms with layout offsets and 10 to 15 closed walls with labels, on a tall view', () => {
    const [, , width, height] = plan.gym.viewBox;
    assert.ok(height > width * 1.5, 'taller than wide');
    assert.ok(plan.rooms.length >= 2 && plan.rooms.length <= 3);
    // At least one offset must be non-zero, otherwise the view box check below would pass even if
    // offsets were ignored.
    assert.ok(plan.rooms.some((r) => r.layout.x !== 0 || r.layout.y !== 0));
    assert.ok(plan.walls.length >= 10 && plan.walls.length <= 15);
    for (const room of plan.rooms) {
      // Called only for its assertion that the outline is closed; the points are dropped.
      vertices(room.matPath!);
      assert.ok(room.wallPaths.length > 0);
      room.wallPaths.forEach(vertices);
    }
    // Everything, moved by its room's offset, lies inside the view box.
    const [minX, minY] = plan.gym.viewBox;
    // Wall paths are in their room's coordinates: a vertex at x 10 in a room offset by 300 lies at
    // 310 in the view box.
    for (const wall of plan.walls) {
      const room = plan.rooms.find((r) => r.id === wall.roomId)!;
      for (const [x, y] of vertices(wall.path)) {
        const lx = x + room.layout.x;
        const ly = y + room.layout.y;
        assert.ok(lx >= minX && lx <= minX + width && ly >= minY && ly <= minY + height, wall.name);
      }
    }
  });

  test('150 to 250 boulders, each inside its wall, with valid colours, tags and recent set dates', () => {
    assert.ok(boulders.length >= 150 && boulders.length <= 250, String(boulders.length));
    const walls = new Map(plan.walls.map((w) => [w.id, vertices(w.path)]));
    const grades = new Set(plan.grades.map((g) => g.id));
    for (const b of boulders) {
      // No room offset is added here, because a boulder's position and its wall's path share the
      // same coordinates.
      assert.ok(pointInOutline(b.x, b.y, walls.get(b.wallId)!), `boulder ${b.id} inside its wall`);
      assert.ok(grades.has(b.gradeId));
      assert.ok(b.holdColors.length >= 1 && b.holdColors.length <= 3);
      assert.ok(b.holdColors.every((k) => (HOLD_COLOR_KEYS as readonly string[]).includes(k)));
      assert.ok(b.tags.length <= 6 && b.tags.every((t) => (TAGS as readonly string[]).includes(t)));
      // A date after SEED_NOW gives a negative age, and an unreadable one gives NaN; both fail the
      // range check.
      const age = SEED_NOW - Date.parse(b.setAt);
      assert.ok(age >= 0 && age < 70 * DAY, `set ${b.setAt}`);
    }
    assert.ok(
      new Set(boulders.map((b) => b.wallId)).size === plan.walls.length,
      'every wall has boulders',
    );
  });

  test('resets: one within 3 days, one within 14, one being reset', () => {
    // Rounding up makes 2.2 days count as 3, while a date half a day past becomes zero and counts
    // as being reset. The three ranges checked below don't overlap, so three different walls are
    // needed.
    const days = plan.walls
      .filter((w) => w.reset?.scheduledDown)
      .map((w) => Math.ceil((Date.parse(w.reset!.scheduledDown!) - SEED_NOW) / DAY));
    assert.ok(days.some((d) => d >= 1 && d <= 3));
    assert.ok(days.some((d) => d >= 4 && d <= 14));
    assert.ok(days.some((d) => d <= 0));
  });

  test('demo accounts for each role; the climber has about a year of ticks', async () => {
    const roles: Record<string, string> = {};
    for (const email of ['climber@tavrel.test', 'setter@tavrel.test', 'admin@tavrel.test']) {
      const c = await loginAs(server, email);
      const me = (await c.get('/me')).body;
      roles[email] = me.role;
      assert.ok(me.name.length > 0);
      if (email === 'climber@tavrel.test') {
        const ticks = await allTicks(c);
        assert.ok(ticks.length > 300, String(ticks.length));
        const oldest = Math.min(...ticks.map((t) => Date.parse(t.climbedAt)));
        assert.ok(SEED_NOW - oldest > 300 * DAY);
        assert.ok(ticks.every((t) => Date.parse(t.climbedAt) <= SEED_NOW));
        // The history must hold both boulders still on the wall (strippedAt null) and ones already
        // taken down.
        assert.ok(
          ticks.some((t) => t.boulder.strippedAt === null) &&
            ticks.some((t) => t.boulder.strippedAt !== null),
        );
      }
    }
    assert.deepEqual(roles, {
      'climber@tavrel.test': 'CLIMBER',
      'setter@tavrel.test': 'SETTER',
      'admin@tavrel.test': 'ADMIN',
    });
  });

  test('the seed is deterministic', async () => {
    const again = await startTestServer();
    try {
      const c = new Client(again.url);
      // The stored plan went through GymPlanResponse.parse and this body did not, so the
      // comparison also fails if parsing drops or alters a field. Ids and array order count too,
      // so a random id in the seed would show here.
      assert.deepEqual((await c.get('/gym/plan')).body, plan);
      assert.deepEqual(BouldersResponse.parse((await c.get('/boulders')).body).boulders, boulders);
    } finally {
      await again.close();
    }
  });
});

describe(`seeding another grading system (${DB_LABEL})`, () => {
  for (const grading of ['FONT', 'V'] as GradingSystem[]) {
    test(`${grading}: the preset grades in rank order`, async () => {
      const server = await startTestServer({ grading });
      try {
        const plan = GymPlanResponse.parse((await new Client(server.url).get('/gym/plan')).body);
        assert.equal(plan.gym.gradingSystem, grading);
        // Ids are left out of the comparison; the array order is part of it, so grades served out
        // of rank order fail.
        assert.deepEqual(
          plan.grades.map(({ name, color, rank }) => ({ name, color, rank })),
          GRADE_PRESETS[grading].map(({ name, color, rank }) => ({ name, color, rank })),
        );
      } finally {
        await server.close();
      }
    });
  }
});

describe(`restarts (${DB_LABEL})`, () => {
  test('data and sessions survive a restart on the same database; no second seed', async () => {
    const first = await startTestServer();
    const close = first.close;
    try {
      const c = await loginAs(first, 'stay@tavrel.test');
      await c.patch('/me', { name: 'Stay' });
      const before = (await c.get('/boulders')).body.boulders;
      // Stop only the listener and the database, keep the files.
      await first.services.db.close();
      const { startServer } = await import('../index');
      // Reusing the first server's config points this one at the same data; port 0 lets the system
      // pick a free port.
      const second = await startServer({ ...first.config, port: 0, log: false });
      try {
        const c2 = new Client(second.url);
        // The new client gets nothing but the first server's cookies, so the /me answer below
        // depends on the second server accepting a session it did not create.
        c2.cookies.clear();
        for (const [k, v] of c.cookies) c2.cookies.set(k, v);
        assert.equal((await c2.get('/me')).body.name, 'Stay');
        assert.deepEqual((await c2.get('/boulders')).body.boulders, before);
        // Equal boulders alone would not rule out a second seed, since seeding gives the same rows
        // each time.
        assert.equal(second.seeded, null);
      } finally {
        await second.close();
      }
    } finally {
      // The database was already closed above, so a rejection here is ignored rather than allowed
      // to replace the test's own result.
      await close().catch(() => undefined);
    }
  });
});
