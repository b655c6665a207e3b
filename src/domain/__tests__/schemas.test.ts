/*
 * These tests fix the contract of the request and response schemas. Small builders make one valid
 * value per shape, a test overrides or drops a single field, and the acceptance table records only
 * whether the result parses. The later groups look at what parsing returns: dropped keys,
 * defaults, trimming, the wording of error messages and the error class thrown by `parseOrThrow`.
 * The last group covers text measured in UTF-16 code units and the spelling of time zones.
 */
import { randomUUID } from 'node:crypto';

import {
  AdminUserDto,
  ApiError,
  BoulderDetailResponse,
  BoulderDto,
  BoulderInput,
  BoulderParams,
  BoulderPatch,
  BouldersResponse,
  GymPlanResponse,
  HealthResponse,
  MeResponse,
  SchemaValidationError,
  StripWallResponse,
  TickDto,
  TickInput,
  TickParams,
  TicksResponse,
  UpdateMeBody,
  UpdateRoleBody,
  WallParams,
  WallResetInput,
  canonicalTimeZone,
  formatValidationError,
  hasLoneSurrogate,
  parseOrThrow,
} from '..';

/**
 * One UTC instant serves as every date in the builders. Using it for both ends of a wall reset
 * also gives the case where the two times are equal, which is accepted.
 */
const T = '2026-03-01T10:00:00.000Z';
/**
 * Each call makes a new id, so a test that compares ids has to keep the built value instead of
 * calling the builder twice.
 */
const uuid = () => randomUUID();

/**
 * `extra` is spread last in this and the other builders, so it can replace a default field as well
 * as add an unknown one. It can't remove a key, which is why the cases for a missing `matPath` use
 * rest destructuring.
 */
function room(extra: Record<string, unknown> = {}) {
  return {
    id: 'r1',
    slug: 'main',
    name: 'Main',
    matPath: 'M0 0 L10 0 L10 10 Z',
    wallPaths: [],
    layout: { x: -100, y: 400 },
    ...extra,
  };
}

/**
 * The wall's `roomId` matches the default id from `room()`. Ids here are short plain strings,
 * because the response schemas take them, while the request schemas insist on UUIDs.
 */
function plan(roomValue: Record<string, unknown>) {
  return {
    gym: {
      id: 'g',
      slug: 'tavrel',
      name: 'Tavrel',
      viewBox: [0, 0, 1000, 2000],
      gradingSystem: 'FONT',
    },
    rooms: [roomValue],
    walls: [
      {
        id: 'w1',
        roomId: 'r1',
        slug: 'w',
        name: 'Wall',
        path: 'M0 0 Z',
        label: { x: 1, y: 2 },
        reset: { id: 'rs', scheduledDown: T, scheduledUp: null },
      },
    ],
    grades: [{ id: 'g1', name: '6A', color: '#f0b600', rank: 5 }],
  };
}

function boulder(extra: Record<string, unknown> = {}) {
  return {
    id: 'b1',
    wallId: 'w1',
    gradeId: 'g1',
    setterId: null,
    name: null,
    x: 1.5,
    y: 2,
    holdColors: ['red'],
    tags: [],
    setAt: T,
    strippedAt: null,
    updatedAt: T,
    ...extra,
  };
}

/**
 * `name`, `tags` and `setterId` are left out on purpose of the base value, so that the tests on
 * defaults can see what parsing adds.
 */
function boulderInput(extra: Record<string, unknown> = {}) {
  return { wallId: uuid(), gradeId: uuid(), x: 1, y: 2, holdColors: ['red'], ...extra };
}

function tickInput(extra: Record<string, unknown> = {}) {
  return { boulderId: uuid(), type: 'SEND', climbedAt: T, ...extra };
}

/**
 * The nested `boulder` holds only six fields, fewer than `boulder()` returns, and the tick schema
 * must accept it in that shorter form.
 */
function tickDto(extra: Record<string, unknown> = {}) {
  return {
    id: uuid(),
    boulderId: 'b1',
    type: 'FLASH',
    climbedAt: T,
    attempts: null,
    rating: 4,
    gradeOpinion: 'FAIR',
    note: null,
    updatedAt: T,
    deletedAt: null,
    boulder: {
      id: 'b1',
      wallId: 'w1',
      gradeId: 'g1',
      name: null,
      holdColors: ['red'],
      strippedAt: null,
    },
    ...extra,
  };
}

describe('acceptance table', () => {
  // The structural `safeParse` type lets unrelated schemas share one table. Many rows come in
  // pairs around a limit, such as 999 and 1000 attempts or 6 and 7 tags. A date-time with `+02:00`
  // is refused even where it names the same instant as `T`, since 12:00+02:00 is 10:00Z; the `Z`
  // is required but the fraction of a second is not. UUIDs are accepted in upper case and with
  // version digit 0, so the check must not be narrowed to version 4.
  const cases: [string, { safeParse: (v: unknown) => { success: boolean } }, unknown, boolean][] = [
    ['plan: room matPath null', GymPlanResponse, plan(room({ matPath: null })), true],
    [
      'plan: room matPath missing',
      GymPlanResponse,
      plan((({ matPath: _m, ...r }) => r)(room())),
      false,
    ],
    [
      'plan: viewBox of 3 numbers',
      GymPlanResponse,
      { ...plan(room()), gym: { ...plan(room()).gym, viewBox: [0, 0, 1] } },
      false,
    ],
    [
      'plan: unknown grading system',
      GymPlanResponse,
      { ...plan(room()), gym: { ...plan(room()).gym, gradingSystem: 'YDS' } },
      false,
    ],
    ['health ok', HealthResponse, { status: 'ok', db: 'ok', version: '1' }, true],
    ['health bad status', HealthResponse, { status: 'fine', db: 'ok', version: '1' }, false],
    ['boulder dto', BoulderDto, boulder(), true],
    ['boulder dto infinite x', BoulderDto, boulder({ x: Infinity }), false],
    [
      'boulder dto setAt +02:00',
      BoulderDto,
      boulder({ setAt: '2026-03-01T12:00:00.000+02:00' }),
      false,
    ],
    [
      'boulder dto setAt without designator',
      BoulderDto,
      boulder({ setAt: '2026-03-01T10:00:00.000' }),
      false,
    ],
    [
      'boulder dto setAt without fraction',
      BoulderDto,
      boulder({ setAt: '2026-03-01T10:00:00Z' }),
      true,
    ],
    ['boulders response', BouldersResponse, { boulders: [boulder()], serverTime: T }, true],
    [
      'detail, setter null',
      BoulderDetailResponse,
      {
        boulder: boulder(),
        setter: null,
        stats: {
          climbers: 1,
          sends: 1,
          flashes: 0,
          avgRating: 3.5,
          gradeOpinion: { soft: 0, fair: 1, hard: 0 },
        },
      },
      true,
    ],
    [
      'detail, fractional climbers',
      BoulderDetailResponse,
      {
        boulder: boulder(),
        setter: { id: 's', name: 'S' },
        stats: {
          climbers: 1.5,
          sends: 1,
          flashes: 0,
          avgRating: null,
          gradeOpinion: { soft: 0, fair: 1, hard: 0 },
        },
      },
      false,
    ],
    ['strip wall', StripWallResponse, { stripped: 3 }, true],
    ['strip wall fraction', StripWallResponse, { stripped: 3.2 }, false],
    [
      'me',
      MeResponse,
      { id: 'u', name: '', email: 'a@b.c', role: 'SETTER', timezone: 'Europe/Berlin' },
      true,
    ],
    [
      'me bad role',
      MeResponse,
      { id: 'u', name: '', email: 'a@b.c', role: 'ROOT', timezone: 'UTC' },
      false,
    ],
    [
      'admin user without createdAt',
      AdminUserDto,
      { id: 'u', name: 'A', email: 'a', role: 'ADMIN', timezone: 'UTC' },
      false,
    ],
    ['update role', UpdateRoleBody, { role: 'ADMIN' }, true],
    ['update me empty', UpdateMeBody, {}, true],
    ['update me blank name', UpdateMeBody, { name: '   ' }, false],
    ['update me timezone 65', UpdateMeBody, { timezone: 'x'.repeat(65) }, false],
    ['tick dto', TickDto, tickDto(), true],
    ['ticks response', TicksResponse, { ticks: [tickDto()], serverTime: T }, true],
    ['api error', ApiError, { error: { code: 'forbidden', message: 'No' } }, true],
    ['api error without message', ApiError, { error: { code: 'forbidden' } }, false],
    ['wall params v4', WallParams, { id: uuid() }, true],
    ['wall params not uuid', WallParams, { id: 'wall-1' }, false],
    ['tick params upper-case uuid', TickParams, { id: uuid().toUpperCase() }, true],
    [
      'tick params version 0 uuid',
      TickParams,
      { id: '00000000-0000-0000-0000-000000000001' },
      true,
    ],
    ['boulder params', BoulderParams, { id: uuid() }, true],
    ['wall reset equal', WallResetInput, { scheduledDown: T, scheduledUp: T }, true],
    ['wall reset up absent', WallResetInput, { scheduledDown: T }, true],
    ['wall reset down null', WallResetInput, { scheduledDown: null }, false],
    ['boulder input 1 colour', BoulderInput, boulderInput(), true],
    [
      'boulder input 3 colours',
      BoulderInput,
      boulderInput({ holdColors: ['red', 'blue', 'rainbow'] }),
      true,
    ],
    ['boulder input 0 colours', BoulderInput, boulderInput({ holdColors: [] }), false],
    [
      'boulder input 4 colours',
      BoulderInput,
      boulderInput({ holdColors: ['red', 'blue', 'green', 'wood'] }),
      false,
    ],
    ['boulder input unknown colour', BoulderInput, boulderInput({ holdColors: ['gold'] }), false],
    [
      'boulder input 6 tags',
      BoulderInput,
      boulderInput({ tags: ['Slab', 'Wall', 'Jugs', 'Power', 'Scary', 'Dynamic'] }),
      true,
    ],
    [
      'boulder input 7 tags',
      BoulderInput,
      boulderInput({ tags: ['Slab', 'Wall', 'Jugs', 'Power', 'Scary', 'Dynamic', 'Balance'] }),
      false,
    ],
    ['boulder input unknown tag', BoulderInput, boulderInput({ tags: ['Crack'] }), false],
    ['boulder input 61-char name', BoulderInput, boulderInput({ name: 'n'.repeat(61) }), false],
    ['boulder input setterId null', BoulderInput, boulderInput({ setterId: null }), true],
    ['boulder input wallId not uuid', BoulderInput, boulderInput({ wallId: 'w1' }), false],
    ['boulder patch x/y only', BoulderPatch, { x: 3, y: 4 }, true],
    ['boulder patch 0 colours', BoulderPatch, { holdColors: [] }, false],
    ['tick input rating 0', TickInput, tickInput({ rating: 0 }), false],
    ['tick input rating 6', TickInput, tickInput({ rating: 6 }), false],
    ['tick input rating 5', TickInput, tickInput({ rating: 5 }), true],
    ['tick input rating 2.5', TickInput, tickInput({ rating: 2.5 }), false],
    ['tick input attempts 999', TickInput, tickInput({ attempts: 999 }), true],
    ['tick input attempts 1000', TickInput, tickInput({ attempts: 1000 }), false],
    ['tick input attempts 0', TickInput, tickInput({ attempts: 0 }), false],
    ['tick input note 501', TickInput, tickInput({ note: 'n'.repeat(501) }), false],
    ['tick input bad type', TickInput, tickInput({ type: 'TOP' }), false],
    [
      'tick input climbedAt Z',
      TickInput,
      tickInput({ climbedAt: '2026-03-01T10:00:00.000Z' }),
      true,
    ],
    [
      'tick input climbedAt +02:00',
      TickInput,
      tickInput({ climbedAt: '2026-03-01T12:00:00.000+02:00' }),
      false,
    ],
    ['tick input climbedAt date only', TickInput, tickInput({ climbedAt: '2026-03-01' }), false],
  ];

  it.each(cases)('%s -> %p', (_name, schema, value, ok) => {
    // Only the outcome is compared, so a row expecting false would also pass if the value failed
    // for some other reason. Keep every other field of a rejected value valid.
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe('parse semantics', () => {
  // Unknown keys are removed instead of causing a failure, both at the top level and inside a
  // nested room.
  it('drops keys a schema does not list', () => {
    const parsed = HealthResponse.parse({ status: 'ok', db: 'ok', version: '1', extra: 42 });
    expect(parsed).toEqual({ status: 'ok', db: 'ok', version: '1' });
    expect('extra' in parsed).toBe(false);
    const p = GymPlanResponse.parse(plan(room({ colour: 'x' })));
    expect('colour' in p.rooms[0]).toBe(false);
  });

  it('accepts a device-made date-time', () => {
    expect(TickInput.parse(tickInput({ climbedAt: new Date().toISOString() })).climbedAt).toMatch(
      /Z$/,
    );
  });

  it('reports WallResetInput order on scheduledUp', () => {
    const r = WallResetInput.safeParse({
      scheduledDown: '2026-03-02T08:00:00.000Z',
      scheduledUp: '2026-03-01T08:00:00.000Z',
    });
    expect(r.success).toBe(false);
    // This return only narrows the type so that `r.error` can be read. It can't hide a wrong
    // result, because the expectation above has already thrown if parsing succeeded.
    if (r.success) return;
    expect(r.error.issues).toHaveLength(1);
    // The order rule spans two fields, yet its issue is attached to `scheduledUp`, so the message
    // appears with that field and not with the object as a whole.
    expect(r.error.issues[0].path).toEqual(['scheduledUp']);
    expect(r.error.issues[0].message).toBe("The new set can't go up before the wall is stripped");
  });

  it('WallResetInput with an invalid scheduledDown reports only that field', () => {
    // Month 13 makes the first date invalid, and the second is valid but far earlier. If the order
    // were still compared, a second issue on `scheduledUp` would show up next to the expected one.
    const r = WallResetInput.safeParse({
      scheduledDown: '2026-13-01T00:00:00Z',
      scheduledUp: '2000-01-01T00:00:00Z',
    });
    // No expectation on `success` comes before this, so a plain return would let the test pass
    // silently if the value were accepted.
    if (r.success) throw new Error('should fail');
    expect(r.error.issues.map((i) => i.path)).toEqual([['scheduledDown']]);
  });

  it('WallResetInput scheduledUp defaults to null', () => {
    expect(WallResetInput.parse({ scheduledDown: T })).toEqual({
      scheduledDown: T,
      scheduledUp: null,
    });
  });

  it('BoulderInput defaults and trimming', () => {
    // The raw name is 2 + 60 + 2 = 64 characters, over the limit of 60. It passes only because
    // trimming happens before the length is checked.
    const name = `  ${'a'.repeat(60)}  `;
    const parsed = BoulderInput.parse(boulderInput({ name }));
    expect(parsed.name).toBe('a'.repeat(60));
    expect(parsed.tags).toEqual([]);
    const bare = BoulderInput.parse(boulderInput());
    expect(bare.name).toBeNull();
    // An absent `setterId` stays absent instead of becoming null like `name`. The table shows that
    // an explicit null is accepted too, so the two remain distinguishable after parsing.
    expect('setterId' in bare).toBe(false);
  });

  // With the defaults of `BoulderInput`, a patch that only moves a boulder would also carry a null
  // name and an empty tag list.
  it('BoulderPatch applies no defaults', () => {
    expect(BoulderPatch.parse({ x: 1, y: 2 })).toEqual({ x: 1, y: 2 });
  });

  it('TickInput optional fields absent mean null; note is trimmed', () => {
    // The input is kept in a variable because its `boulderId` is random and the expected value
    // must contain the same one.
    const input = tickInput();
    expect(TickInput.parse(input)).toEqual({
      ...input,
      attempts: null,
      rating: null,
      gradeOpinion: null,
      note: null,
    });
    expect(TickInput.parse(tickInput({ note: '  nice  ' })).note).toBe('nice');
  });

  it('UpdateMeBody trims name', () => {
    expect(UpdateMeBody.parse({ name: '  Ada ' })).toEqual({ name: 'Ada' });
  });
});

describe('formatValidationError / parseOrThrow', () => {
  it('lists every failing field and what was expected', () => {
    const r = TickInput.safeParse(tickInput({ rating: 6, attempts: 0 }));
    expect(r.success).toBe(false);
    if (r.success) return;
    // `attempts` is named first although the input lists `rating` before it, so the order of the
    // message does not follow the input's keys.
    expect(formatValidationError(r.error)).toBe(
      'attempts: expected at least 1; rating: expected at most 5',
    );
  });

  it('names list limits in items', () => {
    const r = BoulderInput.safeParse(boulderInput({ holdColors: [], tags: ['Crack'] }));
    if (r.success) throw new Error('should fail');
    // A list limit says "1 item", where a number limit says just "1". The full tag list is spelled
    // out in order, so a change to the tags has to be made in this text as well.
    expect(formatValidationError(r.error)).toBe(
      'holdColors: expected at least 1 item; tags[0]: expected one of "Slab", "Wall", "Overhang", "Jugs", "Crimps", "Slopers", "Power", "Endurance", "Flexibility", "Balance", "Coordination", "Technical", "Dynamic", "Scary"',
    );
  });

  it('parseOrThrow returns the parsed value', () => {
    expect(parseOrThrow(StripWallResponse, { stripped: 2, x: 1 })).toEqual({ stripped: 2 });
  });

  it('parseOrThrow raises a SchemaValidationError with paths', () => {
    // Rest destructuring removes the key itself. Null would not do here, since a null `matPath` is
    // valid.
    const bad = plan((({ matPath: _m, ...r }) => r)(room()));
    // If nothing is thrown, this stays undefined and the first `toBeInstanceOf` fails, so the test
    // can't pass by accident.
    let caught: unknown;
    try {
      parseOrThrow(GymPlanResponse, bad);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(SchemaValidationError);
    expect(caught).toBeInstanceOf(Error);
    const err = caught as SchemaValidationError;
    expect(err.name).toBe('SchemaValidationError');
    // The path `['rooms', 0, 'matPath']` is written with the index in brackets, and a missing
    // value reads as "received nothing".
    expect(err.message).toBe('rooms[0].matPath: expected text, received nothing');
    expect(err.issues[0].path).toEqual(['rooms', 0, 'matPath']);
    // The issues must not carry the rejected value along, and the error itself has no `status`
    // property.
    expect('input' in err.issues[0]).toBe(false);
    expect('status' in err).toBe(false);
  });

  it('reports date-time and uuid formats', () => {
    // Given a string, `toThrow` looks for it within the message, so these checks don't require the
    // whole message to match.
    expect(() => parseOrThrow(TickParams, { id: 'x' })).toThrow('id: expected a UUID');
    expect(() =>
      parseOrThrow(TickInput, tickInput({ climbedAt: '2026-03-01T12:00:00+02:00' })),
    ).toThrow('climbedAt: expected a UTC date-time ending in Z');
  });
});

describe('request texts: UTF-16 code units, well-formed, known time zones', () => {
  // Its two units are the high surrogate D83E and the low surrogate DDD7, the same ones the table
  // below takes apart.
  const climber = '\u{1F9D7}'; // one code point, two code units

  // A high surrogate counts as paired only when a low one follows directly. In "two highs then a
  // low" the second high takes the low, which leaves the first alone.
  it.each([
    ['a pair', `a${climber}b`, false],
    ['a high surrogate at the end', 'ab\uD83E', true],
    ['a low surrogate alone', '\uDDD7ab', true],
    ['a pair the wrong way round', '\uDDD7\uD83E', true],
    ['two highs then a low', '\uD83E\uD83E\uDDD7', true],
    ['plain text', 'Crimpy arete', false],
  ])('%s', (_name, text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });

  it('limits count code units, after trimming', () => {
    const note = (n: string) =>
      TickInput.safeParse({ boulderId: uuid(), type: 'SEND', climbedAt: T, note: n });
    // 250 climbers are 500 code units, exactly the limit, and one more letter makes 501. With two
    // spaces on each side the raw text has 504 units but is back at 500 after trimming.
    expect(note(climber.repeat(250)).success).toBe(true);
    expect(note(`${climber.repeat(250)}a`).success).toBe(false);
    expect(note(`  ${climber.repeat(250)}  `).success).toBe(true);
    // The name limit is counted the same way: 30 climbers make 60 units, which fits, and the extra
    // letter makes 61.
    expect(UpdateMeBody.safeParse({ name: `${climber.repeat(30)}` }).success).toBe(true);
    expect(UpdateMeBody.safeParse({ name: `${climber.repeat(30)}a` }).success).toBe(false);
  });

  // The result is the canonical spelling of a zone, not just a yes or no, so `europe/berlin` comes
  // back capitalised. A bare offset such as `+02:00` gives null, like an unknown or empty name.
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['europe/berlin', 'Europe/Berlin'],
    ['UTC', 'UTC'],
    ['Not/AZone', null],
    ['+02:00', null],
    ['', null],
  ])('time zone %j', (zone, canonical) => {
    expect(canonicalTimeZone(zone)).toBe(canonical);
  });
});
