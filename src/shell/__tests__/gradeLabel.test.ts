import {
  gradeAccessibilityLabel,
  gradeFill,
  gradeLabelColor,
  gradePillMetrics,
} from '../gradeLabel';
import { contrastRatio } from '../contrast';
import { gradeRampColor } from '../../domain';

describe('gradeLabelColor', () => {
  // [fill, expected label, why]
  const cases: [string, string, string][] = [
    ['#888888', '#000', 'grey fallback: white would give 3.5 : 1'],
    ['#e6c408', '#000', 'yellow'],
    ['#17d375', '#000', 'green: white would give 2.0 : 1'],
    ['#1342d0', '#fff', 'blue'],
    ['#cd1313', '#fff', 'red'],
    ['#ffffff', '#000', 'white'],
    ['#000000', '#fff', 'black'],
    ['#E6C408', '#000', 'upper-case digits'],
    ['#fff', '#000', 'three-digit form'],
    ['white', '#000', 'a colour name the hold colours use'],
    ['#ggg000', '#fff', 'not a colour'],
    ['', '#fff', 'empty'],
  ];
  test.each(cases)('%s gives %s (%s)', (fill, expected) => {
    expect(gradeLabelColor(fill)).toBe(expected);
  });

  test('every grade colour of the three systems gets a label of at least 4.5 : 1', () => {
    for (let i = 0; i <= 20; i++) {
      const fill = gradeRampColor(i / 20);
      expect(contrastRatio(fill, gradeLabelColor(fill))).toBeGreaterThanOrEqual(4.5);
    }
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
