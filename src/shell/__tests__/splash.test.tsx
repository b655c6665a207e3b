/*
 * Tests the native splash overlay from its static cover to its removal. A layout event makes it
 * ask for the system splash to be hidden; once that call has settled, or thrown, the fade starts,
 * and the end of the keyframe removes the overlay. Reanimated is replaced by fakes that record
 * each keyframe and time it on Jest's fake clock, so the curve can be checked as data and the
 * stages by advancing timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { AnimatedSplashOverlay, FADE_MS } from '../splash/AnimatedSplashOverlay';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn() }));

/**
 * Layout animations do not run under Jest, so the keyframe and the animated view are stood in
 * for: the view "plays" its entering keyframe on the (fake) clock and then reports the end.
 */
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');

  class FakeKeyframe {
    definitions: unknown;
    durationMs = 500;
    callback: ((finished: boolean) => void) | undefined;
    constructor(definitions: unknown) {
      this.definitions = definitions;
      // jest.mock is hoisted above the array's declaration, which Jest permits because the name
      // starts with 'mock'. The push works only if keyframes are built while rendering, after the
      // array exists, and not while the overlay's module loads.
      mockKeyframes.push(this);
    }
    duration(ms: number) {
      this.durationMs = ms;
      return this;
    }
    withCallback(callback: (finished: boolean) => void) {
      this.callback = callback;
      return this;
    }
  }

  function FakeAnimatedView({ entering, ...props }: { entering?: FakeKeyframe }) {
    // The timer depends on the keyframe object, so a render with a new one would start the fade's
    // time again. Unmounting cancels it.
    React.useEffect(() => {
      if (!entering) return undefined;
      const timer = setTimeout(() => entering.callback?.(true), entering.durationMs);
      return () => clearTimeout(timer);
    }, [entering]);
    // The test id comes after the spread and so replaces one passed in, which lets the tests tell
    // the fading view from the static one.
    return React.createElement(View, { ...props, testID: 'splash-overlay-animated' });
  }

  return {
    ...actual,
    __esModule: true,
    Keyframe: FakeKeyframe,
    default: { ...actual.default, View: FakeAnimatedView },
  };
});

const mockKeyframes: { definitions: unknown; durationMs: number }[] = [];
const hideAsync = SplashScreen.hideAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  hideAsync.mockReset();
});
afterEach(() => jest.useRealTimers());

function layOut() {
  fireEvent(screen.getByTestId('splash-overlay'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
}

it('fades from opaque, holding for 30 %, to transparent over 500 ms with a quadratic ease-out', () => {
  render(<AnimatedSplashOverlay />);
  // The array is not emptied between tests, so the last entry is the one from this render.
  const fade = mockKeyframes.at(-1) as {
    definitions: Record<number, { opacity: number; easing?: unknown }>;
    durationMs: number;
  };
  expect(fade.durationMs).toBe(FADE_MS);
  const frames = Object.entries(fade.definitions)
    .map(([at, style]) => [Number(at), style] as const)
    .sort((a, b) => a[0] - b[0]);
  expect(frames[0]).toEqual([0, { opacity: 1 }]);
  expect(fade.definitions[30].opacity).toBe(1);
  expect(frames.at(-1)).toEqual([100, { opacity: 0 }]);
  // Straight lines between the keyframes stay on the curve 1 − easeOutQuad(t) = (1 − t)².
  const opacityAt = (percent: number) => {
    const i = frames.findIndex(([at]) => at >= percent);
    if (frames[i][0] === percent) return frames[i][1].opacity;
    const [a, fa] = frames[i - 1];
    const [b, fb] = frames[i];
    return fa.opacity + ((fb.opacity - fa.opacity) * (percent - a)) / (b - a);
  };
  for (let percent = 30; percent <= 100; percent += 1) {
    // The hold ends at 30, so t spans the remaining 70 points: 65 % gives t = 0.5 and a target of
    // 0.25, which the straight segment may miss by less than 0.003.
    const t = (percent - 30) / 70;
    expect(Math.abs(opacityAt(percent) - (1 - t) ** 2)).toBeLessThan(0.003);
  }
  // No keyframe leaves the easing to the platform (the web would run it linear).
  expect(frames.every(([, style]) => style.easing === undefined)).toBe(true);
});

it.each([
  ['hiding succeeds', () => hideAsync.mockResolvedValue(undefined)],
  ['hiding fails', () => hideAsync.mockRejectedValue(new Error('no splash registered'))],
  [
    'hiding throws',
    () =>
      hideAsync.mockImplementation(() => {
        throw new Error('native module missing');
      }),
  ],
])('static, then fading, then gone when %s', async (_, script) => {
  // Called here and not in the table, because beforeEach resets the mock after the table has been
  // built.
  script();
  render(<AnimatedSplashOverlay />);
  expect(screen.getByTestId('splash-overlay')).toBeTruthy();
  expect(hideAsync).not.toHaveBeenCalled();

  layOut();
  // A repeated layout must not ask to hide the system splash again.
  layOut();
  // Lets the hide promise settle, whichever way, and the state change after it render.
  await act(async () => {});
  expect(hideAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('splash-overlay-animated')).toBeTruthy();

  // Pins the end to the millisecond: still there at FADE_MS − 1, gone at FADE_MS.
  act(() => jest.advanceTimersByTime(FADE_MS - 1));
  expect(screen.getByTestId('splash-overlay-animated')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('splash-overlay-animated')).toBeNull();
  expect(screen.queryByTestId('splash-overlay')).toBeNull();
});

it('stays static while the system splash is still being hidden', async () => {
  // With a promise that never settles, five fade lengths pass without a fade, so it is the settled
  // call that starts it and not a timer.
  hideAsync.mockReturnValue(new Promise(() => {}));
  render(<AnimatedSplashOverlay />);
  layOut();
  await act(async () => {});
  act(() => jest.advanceTimersByTime(5 * FADE_MS));
  expect(screen.getByTestId('splash-overlay')).toBeTruthy();
  expect(screen.queryByTestId('splash-overlay-animated')).toBeNull();
});
