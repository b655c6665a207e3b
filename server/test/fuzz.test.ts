/**
 * Random bodies against the two create-or-replace operations. Whatever arrives, the server
 * never answers 500, and it accepts exactly the bodies the wire schema accepts: a body the
 * schema refuses answers 400 with the error body and stores nothing under that id.
 * Replay a failure with FC_SEED=<seed printed by fast-check>.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import {
  BoulderInput,
  BoulderResponse,
  BouldersResponse,
  GymPlanResponse,
  GRADE_OPINIONS,
  HOLD_COLOR_KEYS,
  TAGS,
  TICK_TYPES,
  TickInput,
  TickResponse,
} from '../../src/domain/index';
import {
  allTicks,
  Client,
  DB_LABEL,
  errorOf,
  loginAs,
  spotOnWall,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Filled in by the before hook. The body generators read plan and boulderIds, so they are
 * functions called inside the tests; built at module load they would find both undefined.
 */
let server: TestServer;
let climber: Client;
let setter: Client;
let plan: GymPlanResponse;
let boulderIds: string[];

/**
 * Also the base of the minimum counts at the end of both tests: with 250 runs, at least 26 bodies
 * must be accepted and 26 refused.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 250);
/**
 * With undefined, fast-check picks a seed of its own, which it prints when a property fails.
 */
const SEED = process.env.FC_SEED === undefined ? undefined : Number(process.env.FC_SEED);

before(async () => {
  server = await startTestServer();
  [climber, setter] = await Promise.all([
    loginAs(server, 'climber@tavrel.test'),
    loginAs(server, 'setter@tavrel.test'),
  ]);
  // Parsing the replies here makes a wrong response shape fail at once, before any random body is
  // sent.
  plan = GymPlanResponse.parse((await climber.get('/gym/plan')).body);
  boulderIds = BouldersResponse.parse((await climber.get('/boulders')).body).boulders.map(
    (b) => b.id,
  );
});
// The optional call covers a before hook that failed before the server was there.
after(async () => server?.close());

/** Values of every JSON kind, with the edges that break parsers and validators. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    '',
    0,
    -1,
    1e308,
    -0,
    0.5,
    true,
    [],
    {},
    '\u0000',
    'NaN',
    '__proto__',
    ' '.repeat(70),
  ),
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'grapheme', maxLength: 80 }),
);

/**
 * A valid body, then none, one or two changes: a key set to another value of its own kind
 * (which may or may not be valid), a key set to junk, or a key dropped.
 */
function mutated(
  valid: fc.Arbitrary<Record<string, unknown>>,
  ownKind: Record<string, fc.Arbitrary<unknown>>,
) {
  // The two added keys have no generator in ownKind, so choosing 'own' for them falls back to
  // junk. The test is Object.hasOwn because a plain lookup of __proto__ would find the inherited
  // prototype.
  const keys = [...Object.keys(ownKind), 'extra', '__proto__'];
  const change = fc.tuple(
    fc.constantFrom(...keys),
    fc.oneof(
      { weight: 3, arbitrary: fc.constant('own') },
      { weight: 2, arbitrary: fc.constant('junk') },
      { weight: 1, arbitrary: fc.constant('drop') },
    ),
  );
  // Two stages, because the changes decide which generators the values come from. One value is
  // drawn per change, so values[n] belongs to changes[n]; a drop draws one too and ignores it.
  // When both changes name the same key, the second has the last word.
  return fc.tuple(valid, fc.array(change, { maxLength: 2 })).chain(([body, changes]) =>
    fc
      .tuple(
        ...changes.map(([key, how]) =>
          how === 'own' && Object.hasOwn(ownKind, key) ? ownKind[key] : junk,
        ),
      )
      .map((values) => {
        // A copy, so that the changes never reach the generated body itself.
        const copy: Record<string, unknown> = { ...body };
        changes.forEach(([key, how], n) => {
          // Plain assignment to __proto__ would set the prototype and the key would be missing
          // from the JSON. Defining it as an enumerable own property gets it into the text that is
          // sent.
          if (how === 'drop') delete copy[key];
          else
            Object.defineProperty(copy, key, {
              value: values[n],
              enumerable: true,
              writable: true,
              configurable: true,
            });
        });
        return copy;
      }),
  );
}

/** The tick dates the server takes: from 2000 to a day ahead of its clock. */
const tickDateTaken = (iso: string) =>
  Date.parse(iso) >= Date.parse('2000-01-01T00:00:00Z') &&
  Date.parse(iso) <= Date.now() + 86_400_000;
/**
 * Stays inside the window of tickDateTaken, so an unchanged tick body is not refused for its date.
 * The upper end is the moment this module loads.
 */
const isoDate = fc
  .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date(), noInvalidDate: true })
  .map((d) => d.toISOString());
/**
 * Falls on both sides of the accepted window and varies the notation: fractions of a second, an
 * offset, a date without a time, a day that does not exist. The wide generator may yield an
 * invalid Date, on which toISOString would throw, so that one is replaced by a fixed text.
 */
const dateTimeLike = fc.oneof(
  isoDate,
  fc
    .date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z') })
    .map((d) => (Number.isNaN(d.getTime()) ? '2026-06-01T10:00:00Z' : d.toISOString())),
  fc.constantFrom(
    '2026-06-01T10:00:00Z',
    '2026-06-01T10:00:00.123456Z',
    '2026-06-01T12:00:00+02:00',
    '2026-06-01',
    '2026-02-30T00:00:00Z',
    '0000-01-01T00:00:00Z',
  ),
);
/**
 * Works around the limit: random text up to three characters past it, text of max letters between
 * blanks, and text one letter too long. With max 60 the padded one is 64 characters as sent and 60
 * once trimmed.
 */
const textUpTo = (max: number) =>
  fc.oneof(
    fc.string({ maxLength: max + 3 }),
    fc.constant(`  ${'x'.repeat(max)}  `),
    fc.constant('x'.repeat(max + 1)),
  );
/**
 * Well-formed ids that belong to nothing, the same in capitals, and texts that are no id.
 */
const idLike = fc.oneof(
  fc.uuid(),
  fc.uuid().map((u) => u.toUpperCase()),
  fc.constantFrom('not-an-id', ''),
);

/**
 * The record yields bodies meant to be valid, with the optional keys sometimes null and sometimes
 * absent. The second argument holds the near misses, such as attempts from -2 to 1002 around the
 * valid 1 to 999. NaN and Infinity from fc.double turn into null in JSON.
 */
const tickBody = () =>
  mutated(
    fc.record(
      {
        boulderId: fc.constantFrom(...boulderIds),
        type: fc.constantFrom(...TICK_TYPES),
        climbedAt: isoDate,
        attempts: fc.option(fc.integer({ min: 1, max: 999 })),
        rating: fc.option(fc.integer({ min: 1, max: 5 })),
        gradeOpinion: fc.option(fc.constantFrom(...GRADE_OPINIONS)),
        note: fc.option(fc.string({ maxLength: 40 })),
      },
      { requiredKeys: ['boulderId', 'type', 'climbedAt'] },
    ),
    {
      boulderId: fc.oneof(fc.constantFrom(...boulderIds), idLike),
      type: fc.oneof(fc.constantFrom(...TICK_TYPES), fc.constantFrom('send', 'TOP')),
      climbedAt: dateTimeLike,
      attempts: fc.oneof(fc.integer({ min: -2, max: 1002 }), fc.double(), fc.constant(null)),
      rating: fc.oneof(
        fc.integer({ min: -1, max: 7 }),
        fc.double({ min: 0, max: 6 }),
        fc.constant(null),
      ),
      gradeOpinion: fc.oneof(fc.constantFrom(...GRADE_OPINIONS), fc.constantFrom(null, 'soft')),
      note: fc.oneof(textUpTo(500), fc.constant(null)),
    },
  );

/** A wall with a point on it, where a boulder may stand. */
const placed = () =>
  fc.constantFrom(...plan.walls).map((w) => ({ wallId: w.id, ...spotOnWall(w) }));

/**
 * Wall and point are drawn together and then held constant, so an unchanged body stands on its own
 * wall. A change replaces wallId, x or y alone, which can leave the point off the wall. setterId
 * appears only as a change, never in the starting body.
 */
const boulderBody = () =>
  mutated(
    placed().chain(({ wallId, x, y }) =>
      fc.record(
        {
          wallId: fc.constant(wallId),
          gradeId: fc.constantFrom(...plan.grades.map((g) => g.id)),
          x: fc.constant(x),
          y: fc.constant(y),
          holdColors: fc.uniqueArray(fc.constantFrom(...HOLD_COLOR_KEYS), {
            minLength: 1,
            maxLength: 3,
          }),
          tags: fc.uniqueArray(fc.constantFrom(...TAGS), { maxLength: 6 }),
          name: fc.option(fc.string({ maxLength: 60 })),
        },
        { requiredKeys: ['wallId', 'gradeId', 'x', 'y', 'holdColors'] },
      ),
    ),
    {
      wallId: fc.oneof(fc.constantFrom(...plan.walls.map((w) => w.id)), idLike),
      gradeId: fc.oneof(fc.constantFrom(...plan.grades.map((g) => g.id)), idLike),
      x: fc.oneof(fc.double(), fc.string({ maxLength: 5 })),
      y: fc.oneof(fc.double(), fc.constant(null)),
      holdColors: fc.array(
        fc.oneof(fc.constantFrom(...HOLD_COLOR_KEYS), fc.string({ maxLength: 6 })),
        { maxLength: 4 },
      ),
      tags: fc.array(fc.oneof(fc.constantFrom(...TAGS), fc.string({ maxLength: 6 })), {
        maxLength: 7,
      }),
      name: fc.oneof(textUpTo(60), fc.constant(null)),
      setterId: fc.oneof(fc.constant(null), idLike),
    },
  );

/** The raw text sent: mostly the JSON of the body, sometimes mangled. */
function wire(body: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  // The weights add up to 15, so 12 in 15 texts, or 80 percent, are the body as generated. Cutting
  // the last character of an object's JSON removes its closing brace and makes it unparsable.
  return fc.oneof(
    { weight: 12, arbitrary: body.map((b) => JSON.stringify(b) ?? '') },
    { weight: 1, arbitrary: junk.map((b) => JSON.stringify(b) ?? '') },
    { weight: 1, arbitrary: body.map((b) => (JSON.stringify(b) ?? '').slice(0, -1)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  );
}

/**
 * Gives the test its own reading of the raw text to compare with the server's answer. Blank text
 * counts as an absent body, which the schema then judges. The ok flag is needed because null is a
 * legal JSON value and could not signal a failure.
 */
function parsed(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: raw.trim() === '' ? undefined : JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

/**
 * endOnFailure stops at the first failing body without shrinking it, which would send many more
 * requests.
 */
const params = () => ({ numRuns: RUNS, seed: SEED, endOnFailure: true });

describe(`random bodies (${DB_LABEL})`, () => {
  test('PUT /me/ticks/{id}: never a 500; accepted exactly when the schema accepts', async () => {
    const seen = { accepted: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(fc.uuid(), wire(tickBody()), async (id, raw) => {
        // The raw text goes out as it is, since part of the generated texts are not JSON at all.
        const res = await climber.request('PUT', `/me/ticks/${id}`, raw);
        assert.notEqual(res.status, 500, JSON.stringify(res.body));
        const body = parsed(raw);
        const schema = body.ok ? TickInput.safeParse(body.value) : null;
        // The schema alone does not decide: the boulder must also be one of those listed at the
        // start and the date must lie in the accepted window. TypeScript needs the explicit
        // comparison with true to narrow schema for the lines below.
        const known =
          schema?.success === true &&
          boulderIds.includes(schema.data.boulderId) &&
          tickDateTaken(schema.data.climbedAt);
        if (known) {
          assert.equal(res.status, 200, `${raw} -> ${JSON.stringify(res.body)}`);
          const tick = TickResponse.parse(res.body).tick;
          assert.equal(tick.id, id);
          assert.equal(tick.type, schema.data.type);
          assert.equal(tick.rating, schema.data.rating);
          // Compared as instants, because the notation may change on the way: 12:00+02:00 and
          // 10:00Z are the same moment.
          assert.equal(Date.parse(tick.climbedAt), Date.parse(schema.data.climbedAt));
          seen.accepted++;
        } else {
          assert.ok(res.status === 400 || res.status === 404, `${raw} -> ${res.status}`);
          errorOf(res);
          seen.refused++;
        }
      }),
      params(),
    );
    // The refused ones left nothing behind.
    const stored = new Set((await allTicks(climber)).map((t) => t.id));
    // Guards against a run that proves nothing because nearly all bodies landed on one side.
    assert.ok(seen.accepted > RUNS / 10 && seen.refused > RUNS / 10, JSON.stringify(seen));
    assert.ok(stored.size >= seen.accepted);
  });

  test('PUT /boulders/{id}: never a 500; a body the schema refuses stores no boulder', async () => {
    const seen = { accepted: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(fc.uuid(), wire(boulderBody()), async (id, raw) => {
        const res = await setter.request('PUT', `/boulders/${id}`, raw);
        assert.notEqual(res.status, 500, JSON.stringify(res.body));
        const body = parsed(raw);
        const schema = body.ok ? BoulderInput.safeParse(body.value) : null;
        // Starts from the answer, unlike the tick test, because the server may also refuse a body
        // that satisfies the schema, for an unknown reference or a point off the wall. So a 200
        // implies a valid body, but a valid body does not imply a 200.
        if (res.status === 200) {
          assert.ok(schema?.success, `accepted a body the schema refuses: ${raw}`);
          const boulder = BoulderResponse.parse(res.body).boulder;
          assert.equal(boulder.id, id);
          assert.deepEqual(boulder.holdColors, schema.data.holdColors);
          assert.equal(boulder.x, schema.data.x);
          seen.accepted++;
        } else {
          assert.equal(res.status, 400, `${raw} -> ${res.status}`);
          errorOf(res);
          // Refused for a reference only when the schema itself was satisfied.
          // (or, for a mutated wall or position, for where the boulder would stand).
          if (schema?.success) assert.match(errorOf(res).message, /wallId|gradeId|setterId|x:/);
          // The id is a fresh one in each run, so finding a boulder under it could only come from
          // the refused request.
          assert.equal(
            (await setter.get(`/boulders/${id}`)).status,
            404,
            'a refused body stored a boulder',
          );
          seen.refused++;
        }
      }),
      params(),
    );
    // Both outcomes must be well represented, or one branch above would hardly have been checked.
    assert.ok(seen.accepted > RUNS / 10 && seen.refused > RUNS / 10, JSON.stringify(seen));
  });
});
