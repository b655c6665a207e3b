/*
 * Checks crash reporting at three depths: the options built from a build's configuration, what the
 * real SDK sends when given them, and the calls the set-up module makes to a mocked SDK. The first
 * two groups call crashReportingOptions directly. The last loads '../sentry' afresh for each case,
 * because that module calls init while it loads.
 */
import { crashReportingOptions } from '../sentryOptions';

/**
 * Expected both of the bare options and of what the set-up module hands to init, so a default lost
 * on either path fails a test.
 */
const PRIVATE_DEFAULTS = {
  sendDefaultPii: false,
  reportAccessibilityIdentifier: false,
  attachScreenshot: false,
  attachViewHierarchy: false,
  tracesSampleRate: 0,
};

describe('crashReportingOptions', () => {
  it.each([
    [{}, false, 'production'],
    [{ dsn: '' }, false, 'production'],
    [{ dsn: '   ', releaseChannel: 'staging' }, false, 'staging'],
    [{ dsn: 'https://key@reports.example/1' }, true, 'production'],
    [{ dsn: 'https://key@reports.example/1', releaseChannel: '' }, true, 'production'],
    [{ dsn: 'https://key@reports.example/1', releaseChannel: 'beta' }, true, 'beta'],
  ])('%j: enabled %s, environment %s', (config, enabled, environment) => {
    const options = crashReportingOptions(config);
    expect(options.enabled).toBe(enabled);
    // A blank DSN has to come out as undefined, not as the blank text: '   ' gives enabled false
    // and dsn undefined.
    expect(options.dsn).toBe(enabled ? 'https://key@reports.example/1' : undefined);
    expect(options.environment).toBe(environment);
    expect(options).toMatchObject(PRIVATE_DEFAULTS);
  });
});

describe('a build without a DSN', () => {
  // The real SDK, without its native part, and a transport that records what it would send.
  async function sentWith(dsn: string | undefined): Promise<number> {
    // Loading the SDK starts a cleanup interval; keep it on a fake clock that never runs.
    jest.useFakeTimers();
    const Sentry = jest.requireActual(
      '@sentry/react-native',
    ) as typeof import('@sentry/react-native');
    jest.useRealTimers();
    const send = jest.fn(async () => ({}));
    Sentry.init({
      ...crashReportingOptions({ dsn }),
      enableNative: false,
      defaultIntegrations: false,
      transport: () => ({ send, flush: async () => true }),
    });
    Sentry.captureException(new Error('boom'));
    // Closing flushes the client, so the captured error has reached send before the calls are
    // counted.
    await Sentry.getClient()?.close();
    return send.mock.calls.length;
  }

  // The first load compiles the whole SDK: on a fresh checkout (an empty transform cache) of a
  // loaded machine that alone has taken more than 20 s.
  it('sends nothing, while a build with one does', async () => {
    expect(await sentWith(undefined)).toBe(0);
    expect(await sentWith('https://key@reports.example/1')).toBe(1);
  }, 90_000);
});

describe('the set-up module and the user binding', () => {
  const init = jest.fn();
  const setUser = jest.fn();

  function loadWith(extra: Record<string, unknown>) {
    // Emptying the module registry makes the require below run the module's top-level init again
    // with this extra. init and setUser belong to the describe block and outlive the reset, which
    // is why they are cleared before each test.
    jest.resetModules();
    jest.doMock('@sentry/react-native', () => ({ init, setUser, wrap: (c: unknown) => c }));
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    return require('../sentry') as typeof import('../sentry');
  }

  beforeEach(() => {
    init.mockClear();
    setUser.mockClear();
  });

  it.each([
    [{}, false, 'production'],
    [{ sentryDsn: 'https://key@reports.example/1', releaseChannel: 'beta' }, true, 'beta'],
  ])('initialises at load from extra %j', (extra, enabled, environment) => {
    loadWith(extra);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init.mock.calls[0][0]).toMatchObject({ enabled, environment, ...PRIVATE_DEFAULTS });
  });

  it.each([
    ['u-1', { id: 'u-1' }],
    ['', null],
    [null, null],
    [undefined, null],
  ])('setSentryUser(%j) sets %j', (id, user) => {
    const { setSentryUser } = loadWith({});
    setSentryUser(id);
    expect(setUser).toHaveBeenLastCalledWith(user);
  });
});
