import {
  gradeAccessibilityLabel,
  gradeFill,
  gradeLabelColor,
  gradePillMetrics,
  luma,
} from '../gradeLabel';

describe('gradeLabelColor', () => {
  // [fill, expected label, why]
  const cases: [string, string, string][] = [
    ['#888888', '#fff', 'grey fallback, luma 136'],
    ['#e6c408', '#111', 'yellow, luma about 184.7'],
    ['#17d375', '#fff', 'green, luma about 144.1'],
    ['#ffffff', '#111', 'white'],
    ['#000000', '#fff', 'black'],
    ['#969696', '#fff', 'luma exactly 150'],
    ['#979797', '#111', 'luma just above 150'],
    ['#E6C408', '#111', 'upper-case digits'],
    ['red', '#fff', 'a colour name does not read as hexadecimal'],
    ['#fff', '#fff', 'three-digit form does not read as six digits'],
    ['#ggg000', '#fff', 'not hexadecimal'],
    ['', '#fff', 'empty'],
  ];
  test.each(cases)('%s gives %s (%s)', (fill, expected) => {
    expect(gradeLabelColor(fill)).toBe(expected);
  });

  test('luma of the examples', () => {
    expect(luma('#888888')).toBe(136);
    expect(luma('#e6c408')).toBeCloseTo(184.7, 1);
    expect(luma('#17d375')).toBeCloseTo(144.1, 1);
    expect(luma('#969696')).toBe(150);
    expect(luma('blue')).toBeNull();
  });
});

describe('grade badge inputs', () => {
  test('fill falls back to grey without a grade or colour', () => {
    expect(gradeFill(undefined)).toBe('#888888');
    expect(gradeFill(null)).toBe('#888888');
    expect(gradeFill({ color: '' })).toBe('#888888');
    expect(gradeFill({ color: null })).toBe('#888888');
    expect(gradeFill({ color: '#17d375' })).toBe('#17d375');
  });

  test('pill metrics are exact for size 18', () => {
    expect(gradePillMetrics(18)).toEqual({
      fontSize: 10.8,
      paddingHorizontal: 7.2,
      borderRadius: 9,
    });
    expect(gradePillMetrics(20)).toEqual({ fontSize: 12, paddingHorizontal: 8, borderRadius: 10 });
  });

  test.each([
    ['COLOR', { name: 'Green' }, 'Green grade'],
    ['FONT', { name: '6A' }, 'Grade 6A'],
    ['V', { name: 'V3' }, 'Grade V3'],
    ['COLOR', undefined, 'Unknown grade'],
    ['FONT', null, 'Unknown grade'],
  ] as const)('%s %j is labelled %s', (system, grade, label) => {
    expect(gradeAccessibilityLabel(system, grade)).toBe(label);
  });
});
