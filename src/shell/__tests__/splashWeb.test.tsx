/*
 * Takes the browser's splash overlay through cover, hold, fade and removal, with the system splash
 * hiding, failing to hide or throwing. A layout event triggers the hide call, and the fake clock
 * then plays the fade. The outcome has to be the same in all three cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { AnimatedSplashOverlay, FADE_MS } from '../splash/AnimatedSplashOverlay.web';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn() }));

/** The browser's splash overlay, faded with React Native's Animated instead of Reanimated. */
describe('the splash overlay in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(SplashScreen.hideAsync).mockReset();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['hiding the system splash succeeds', () => Promise.resolve()],
    ['hiding the system splash fails', () => Promise.reject(new Error('no splash'))],
    [
      'hiding the system splash throws',
      () => {
        throw new Error('no splash');
      },
    ],
  ])('covers the app, then fades out and is removed when %s', async (_, hide) => {
    // The rejected promise is created only when the overlay calls hideAsync, so it does not sit
    // unhandled beforehand.
    jest.mocked(SplashScreen.hideAsync).mockImplementation(hide as () => Promise<void>);
    render(<AnimatedSplashOverlay />);
    const overlay = screen.getByTestId('splash-overlay');
    expect(overlay).toHaveStyle({ backgroundColor: '#141414', zIndex: 1000 });

    // The async act lets the hide promise settle before the clock moves; otherwise the time
    // advanced below could pass before the fade begins.
    await act(async () => {
      fireEvent(overlay, 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
    });
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    // Still fully covering during the first 30 % of the fade.
    await act(async () => {
      jest.advanceTimersByTime(FADE_MS * 0.25);
    });
    expect(screen.getByTestId('splash-overlay')).toHaveStyle({ opacity: 1 });
    await act(async () => {
      // Brings the total to 2.25 fade lengths, well past the end.
      jest.advanceTimersByTime(FADE_MS * 2);
    });
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
    // Gone for good, having asked to hide the system splash once.
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
