/*
 * These tests pin the shared constants and the small functions that read them: the grade colour
 * ramp, the three grade presets, the fixed lists, the role ranking and the test for a successful
 * tick. The presets are tied to the ramp through exact colours at chosen ranks, and the lists are
 * compared with their order, so reordering an entry fails here just as removing one does.
 */
import {
  COLOR_GRADES,
  GRADE_OPINIONS,
  GRADE_PRESETS,
  GRADING_SYSTEMS,
  HOLD_COLORS,
  HOLD_COLOR_KEYS,
  RAINBOW_STOPS,
  ROLES,
  STATS,
  TAGS,
  TICK_TYPES,
  gradeRampColor,
  isSend,
  roleAtLeast,
} from '..';

describe('gradeRampColor', () => {
  // Positions outside 0 to 1 are clamped, infinities included: 1.5 gives the colour of 1, and -0.1
  // the colour of 0.
  it.each([
    [0, '#2f9e44'],
    [0.2, '#f0c000'],
    [0.5, '#e35215'],
    [1, '#1a1a1a'],
    [1.5, '#1a1a1a'],
    [Infinity, '#1a1a1a'],
    [-0.1, '#2f9e44'],
    [-Infinity, '#2f9e44'],
  ])('t = %p gives %s', (t, colour) => {
    expect(gradeRampColor(t)).toBe(colour);
  });

  it('always writes #rrggbb in lower case', () => {
    // The 101 samples catch a colour channel below 16 written without its leading zero, which
    // would leave fewer than six digits.
    for (let i = 0; i <= 100; i++) expect(gradeRampColor(i / 100)).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('GRADE_PRESETS', () => {
  const font = GRADE_PRESETS.FONT;
  const v = GRADE_PRESETS.V;

  it('COLOR is exactly COLOR_GRADES', () => {
    // `toBe` checks identity, so a copy with equal entries would fail.
    expect(GRADE_PRESETS.COLOR).toBe(COLOR_GRADES);
    expect(COLOR_GRADES.map((g) => g.name)).toEqual([
      'Yellow',
      'Blue',
      'Green',
      'Red',
      'Black',
      'White',
      'Purple',
    ]);
    expect(COLOR_GRADES[4].color).toBe('#000000');
  });

  it('FONT has 23 grades with ramp colours', () => {
    expect(font).toHaveLength(23);
    // Each rank must equal its array index, from 0 to 22 without gaps.
    expect(font.map((g) => g.rank)).toEqual(font.map((_, i) => i));
    expect(font[0]).toEqual({ rank: 0, name: '3', color: '#2f9e44' });
    expect(font[5]).toEqual({ rank: 5, name: '6A', color: '#f0b600' });
    expect(font[17]).toEqual({ rank: 17, name: '8A', color: '#912db3' });
    expect(font[22]).toEqual({ rank: 22, name: '8C+', color: '#1a1a1a' });
  });

  it('V has 18 grades V0..V17 with ramp colours', () => {
    expect(v).toHaveLength(18);
    expect(v.map((g) => g.name)).toEqual(Array.from({ length: 18 }, (_, i) => `V${i}`));
    expect(v[0].color).toBe('#2f9e44');
    expect(v[4].color).toBe('#f0b400');
    expect(v[10].color).toBe('#d82f28');
    expect(v[17].color).toBe('#1a1a1a');
  });
});

describe('lists', () => {
  it('keep their order and sizes', () => {
    expect(GRADING_SYSTEMS).toEqual(['COLOR', 'FONT', 'V']);
    expect(ROLES).toEqual(['CLIMBER', 'SETTER', 'ADMIN']);
    expect(TICK_TYPES).toEqual(['FLASH', 'SEND', 'REPEAT', 'ATTEMPT']);
    expect(GRADE_OPINIONS).toEqual(['SOFT', 'FAIR', 'HARD']);
    expect(TAGS).toHaveLength(14);
    expect(TAGS[0]).toBe('Slab');
    expect(TAGS[13]).toBe('Scary');
    expect(HOLD_COLOR_KEYS).toHaveLength(13);
    // `Object.keys` follows insertion order for these keys, so the map has to be written in the
    // same order as the key list.
    expect(Object.keys(HOLD_COLORS)).toEqual([...HOLD_COLOR_KEYS]);
    expect(HOLD_COLORS.dark_green).toBe('forestgreen');
    expect(HOLD_COLORS.rainbow).toBe('rainbow');
    expect(RAINBOW_STOPS).toEqual(['#1342d0', '#17d375', '#e6c408', '#ff8300', '#cd1313']);
    expect(STATS).toEqual({ trendTopN: 10, trendWindowDays: 30, pyramidDays: 90 });
  });
});

describe('roleAtLeast', () => {
  // The ranking rises from CLIMBER through SETTER to ADMIN, and a role satisfies itself as the
  // minimum.
  it.each([
    ['ADMIN', 'SETTER', true],
    ['SETTER', 'SETTER', true],
    ['CLIMBER', 'SETTER', false],
    ['CLIMBER', 'CLIMBER', true],
    ['SETTER', 'ADMIN', false],
    ['ADMIN', 'ADMIN', true],
  ] as const)('roleAtLeast(%s, %s) is %p', (role, min, expected) => {
    expect(roleAtLeast(role, min)).toBe(expected);
  });
});

describe('isSend', () => {
  it.each([
    ['FLASH', true],
    ['SEND', true],
    ['REPEAT', true],
    ['ATTEMPT', false],
  ] as const)('isSend(%s) is %p', (type, expected) => {
    expect(isSend(type)).toBe(expected);
  });
});
