/*
 * Checks the theme from its raw palettes to the colour a mounted text shows. Contrast is computed
 * for the text and fill pairs of both palettes, and the hooks are run with a mocked device scheme.
 * The override is shared state outside the components, so it beats the device scheme until it is
 * set back to null.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { setColorSchemeOverride } from '../colorSchemeOverride';
import { contrastRatio } from '../contrast';
import { ThemedText } from '../ThemedText';
import { Colors, schemeName, Spacing, useEffectiveColorScheme, useTheme } from '../theme';

const useColorScheme = jest.spyOn(ReactNative, 'useColorScheme');

afterEach(() => {
  // Left set, the override would decide the scheme of the next test; act covers components that
  // are still mounted and repaint.
  act(() => setColorSchemeOverride(null));
  useColorScheme.mockReset();
});

test('palettes share their twelve keys; colours are #rrggbb', () => {
  // Comparing the key arrays also requires the same order in both palettes.
  expect(Object.keys(Colors.dark)).toEqual(Object.keys(Colors.light));
  expect(Object.keys(Colors.light)).toHaveLength(12);
  for (const value of [...Object.values(Colors.light), ...Object.values(Colors.dark)]) {
    expect(value).toMatch(/^#[0-9a-fA-F]{6}$/);
  }
  expect(Spacing).toEqual({ half: 2, one: 4, two: 8, three: 16, four: 24, five: 32, six: 64 });
});

describe.each(['light', 'dark'] as const)('the %s palette reaches 4.5 : 1', (scheme) => {
  const p = Colors[scheme];
  // Gives 13 pairs for each palette: three labels on fills, plus five text colours on two surfaces
  // each.
  test.each<[string, string, string]>([
    ['labels on accent fills', p.onFill, p.accent],
    ['labels on warning fills', p.onFill, p.warning],
    ['labels on danger fills', p.onFill, p.danger],
    ...(['accent', 'danger', 'warning', 'textSecondary', 'text'] as const).flatMap((key) =>
      (['background', 'backgroundElement'] as const).map((surface): [string, string, string] => [
        `${key} text on ${surface}`,
        p[key],
        p[surface],
      ]),
    ),
  ])('%s', (_, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});

test.each([
  ['dark', 'dark'],
  ['light', 'light'],
  [null, 'light'],
  [undefined, 'light'],
  ['unspecified', 'light'],
] as const)('a reported scheme %p picks %s', (reported, expected) => {
  expect(schemeName(reported)).toBe(expected);
  useColorScheme.mockReturnValue(reported as never);
  const { result } = renderHook(() => useTheme());
  // toBe demands the palette object itself, not a copy, so the hook's result stays the same object
  // while the scheme does.
  expect(result.current).toBe(Colors[expected]);
});

test('the override wins over the device scheme and repaints at once; null returns to it', () => {
  useColorScheme.mockReturnValue('light');
  const { result } = renderHook(() => useEffectiveColorScheme());
  render(<ThemedText>Text</ThemedText>);
  // Looks the style up again at each call, so it sees the colour after a repaint; flattening
  // resolves nested style arrays.
  const colour = () => ReactNative.StyleSheet.flatten(screen.getByText('Text').props.style).color;
  expect(result.current).toBe('light');
  expect(colour()).toBe(Colors.light.text);

  act(() => setColorSchemeOverride('dark'));
  expect(result.current).toBe('dark');
  expect(colour()).toBe(Colors.dark.text);

  act(() => setColorSchemeOverride(null));
  expect(result.current).toBe('light');
  expect(colour()).toBe(Colors.light.text);
});

test('the override is handed to the platform ("unspecified" for none)', () => {
  const setColorScheme = jest.spyOn(ReactNative.Appearance, 'setColorScheme');
  act(() => setColorSchemeOverride('dark'));
  expect(setColorScheme).toHaveBeenLastCalledWith('dark');
  // null stands for no override within the app, but the platform is given the word 'unspecified'
  // instead.
  act(() => setColorSchemeOverride(null));
  expect(setColorScheme).toHaveBeenLastCalledWith('unspecified');
  setColorScheme.mockRestore();
});
