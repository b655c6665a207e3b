import { render } from '@testing-library/react-native';
import * as React from 'react';
import { Text } from 'react-native';

/**
 * Crash reporting in the browser build: Sentry is imported only when the build has a DSN, and
 * then only after the first frame; what happened before (the user, errors) reaches it then.
 */
describe('crash reporting in the browser', () => {
  const init = jest.fn();
  const setUser = jest.fn();
  const captureException = jest.fn();
  let sdkLoaded = false;

  function loadWith(extra: Record<string, unknown>) {
    jest.resetModules();
    sdkLoaded = false;
    // The SDK's chunk: a dynamic import, which Jest cannot run as it stands.
    jest.doMock('../sentrySdk.web', () => ({
      importSentry: async () => {
        sdkLoaded = true;
        return { init, setUser, captureException };
      },
    }));
    // The module must render with the same React as the test.
    jest.doMock('react', () => React);
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    // A fresh module for each build configuration, with the mocks above.
    return require('../sentry.web') as typeof import('../sentry.web');
  }

  function Root() {
    return <Text>app</Text>;
  }

  /** Lets the frame after the first render pass and the import settle (no React updates). */
  async function afterFirstFrame() {
    jest.advanceTimersByTime(50);
    jest.advanceTimersByTime(50);
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  // The page's own error events; the test environment's window has none.
  const page = new EventTarget();
  const win = window as unknown as Record<string, unknown>;
  const saved = { add: win.addEventListener, remove: win.removeEventListener };
  beforeAll(() => {
    win.addEventListener = page.addEventListener.bind(page);
    win.removeEventListener = page.removeEventListener.bind(page);
  });
  afterAll(() => {
    win.addEventListener = saved.add;
    win.removeEventListener = saved.remove;
  });

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    init.mockClear();
    setUser.mockClear();
    captureException.mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('without a DSN loads nothing and binds no user', async () => {
    const web = loadWith({});
    expect(web.CRASH_REPORTING_ENABLED).toBe(false);
    const Wrapped = web.wrapRoot(Root);
    expect(render(<Wrapped />).getByText('app')).toBeTruthy();
    web.setSentryUser('u-1');
    await afterFirstFrame();
    await web.loadCrashReporting();
    expect(sdkLoaded).toBe(false);
    expect(init).not.toHaveBeenCalled();
  });

  it('with a DSN starts Sentry after the first frame, then hands it the user and early errors', async () => {
    const web = loadWith({ sentryDsn: 'https://key@reports.example/1', releaseChannel: 'beta' });
    expect(web.CRASH_REPORTING_ENABLED).toBe(true);
    const Wrapped = web.wrapRoot(Root);
    web.setSentryUser('u-1');
    const early = new Error('before the SDK');
    page.dispatchEvent(Object.assign(new Event('error'), { error: early }));

    const screen = render(<Wrapped />);
    expect(screen.getByText('app')).toBeTruthy();
    // Rendered, but the frame has not passed yet.
    expect(sdkLoaded).toBe(false);

    await afterFirstFrame();
    expect(sdkLoaded).toBe(true);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init.mock.calls[0][0]).toMatchObject({
      enabled: true,
      environment: 'beta',
      sendDefaultPii: false,
      tracesSampleRate: 0,
    });
    expect(setUser).toHaveBeenLastCalledWith({ id: 'u-1' });
    expect(captureException).toHaveBeenCalledWith(early);

    // Once up, the user follows at once; a second load is the same one.
    web.setSentryUser(null);
    expect(setUser).toHaveBeenLastCalledWith(null);
    await web.loadCrashReporting();
    expect(init).toHaveBeenCalledTimes(1);
  });

  function Broken(): React.ReactElement {
    throw new Error('no first frame');
  }

  it.each([
    ['with a DSN', { sentryDsn: 'https://key@reports.example/1' }, true],
    ['without a DSN', {}, false],
  ])(
    'a failure in the first render shows the recovery screen, %s reported',
    async (_, extra, reported) => {
      const web = loadWith(extra);
      const Wrapped = web.wrapRoot(Broken);
      // React logs the caught failure itself.
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const screen = render(<Wrapped />);
        expect(screen.getByText('Something went wrong')).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
        await afterFirstFrame();
      } finally {
        logged.mockRestore();
      }
      expect(sdkLoaded).toBe(reported);
      if (reported) {
        expect(captureException).toHaveBeenCalledTimes(1);
        const [error, hint] = captureException.mock.calls[0];
        expect((error as Error).message).toBe('no first frame');
        expect(hint.contexts.react.componentStack).toEqual(expect.stringContaining('Broken'));
      }
    },
  );
});
