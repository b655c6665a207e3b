import { act, render, renderHook, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { setColorSchemeOverride } from '../colorSchemeOverride';
import { ThemedText } from '../ThemedText';
import { Colors, schemeName, Spacing, useEffectiveColorScheme, useTheme } from '../theme';

const useColorScheme = jest.spyOn(ReactNative, 'useColorScheme');

afterEach(() => {
  act(() => setColorSchemeOverride(null));
  useColorScheme.mockReset();
});

test('palettes share their eleven keys; colours are #rrggbb', () => {
  expect(Object.keys(Colors.dark)).toEqual(Object.keys(Colors.light));
  expect(Object.keys(Colors.light)).toHaveLength(11);
  for (const value of [...Object.values(Colors.light), ...Object.values(Colors.dark)]) {
    expect(value).toMatch(/^#[0-9a-fA-F]{6}$/);
  }
  expect(Spacing).toEqual({ half: 2, one: 4, two: 8, three: 16, four: 24, five: 32, six: 64 });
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
  expect(result.current).toBe(Colors[expected]);
});

test('the override wins over the device scheme and repaints at once; null returns to it', () => {
  useColorScheme.mockReturnValue('light');
  const { result } = renderHook(() => useEffectiveColorScheme());
  render(<ThemedText>Text</ThemedText>);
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
  act(() => setColorSchemeOverride(null));
  expect(setColorScheme).toHaveBeenLastCalledWith('unspecified');
  setColorScheme.mockRestore();
});
