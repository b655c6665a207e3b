/*
 * Drives registerServiceWorker through a fake page to check how a new build is announced, taken
 * over and looked for. Each test registers on its own host, fires browser events by key and reads
 * the host's and the Workbox's mocks. A waiting build leads to the banner or an update object,
 * taking it sends the skip-waiting message, and a controller change or the time-out then reloads
 * the page. Time moves only when a test advances the clock or runs a timer callback by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppUpdate } from '../appUpdate';
import {
  TAKE_OVER_WAIT_MS,
  UPDATE_CHECK_GAP_MS,
  registerServiceWorker,
  type ServiceWorkerHost,
} from '../serviceWorker.web';
import { UPDATE_BANNER_TEXT, UpdateBanner } from '../UpdateBanner';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// An export under /app, as Expo inlines its base URL into the bundle.
const exportBase = process.env.EXPO_BASE_URL;
// The imports have already run by now, so the tests rely on the base URL being read when
// registerServiceWorker is called, not when its module loads.
beforeAll(() => {
  process.env.EXPO_BASE_URL = '/app';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so one that
  // was unset has to be deleted.
  if (exportBase === undefined) delete process.env.EXPO_BASE_URL;
  else process.env.EXPO_BASE_URL = exportBase;
});

type Listener = (event?: unknown) => void;

/** A page, its service worker container and a Workbox, with the browser's events to fire. */
function fakePage({ controlled }: { controlled: boolean }) {
  const listeners = new Map<string, Listener[]>();
  // Listeners are filed under scope and type, such as 'window:online', so one fire function serves
  // all four event sources and same-named events of two sources stay apart. Firing a key without
  // listeners does nothing.
  const on = (scope: string) => (type: string, listener: Listener) => {
    const key = `${scope}:${type}`;
    listeners.set(key, [...(listeners.get(key) ?? []), listener]);
  };
  const fire = (key: string, event?: unknown) => listeners.get(key)?.forEach((l) => l(event));
  let clock = 1_000_000;
  let start = () => {};
  // The resolver is taken out of the promise so that the test decides when the page's start is
  // over.
  const started = new Promise<void>((resolve) => {
    start = resolve;
  });
  // The test gets this same object back, so setting visibilityState on it changes what the host's
  // code reads.
  const document = { addEventListener: on('document'), visibilityState: 'visible' };
  const workbox = {
    addEventListener: on('workbox'),
    register: jest.fn(async () => undefined),
    update: jest.fn(async () => undefined),
    messageSkipWaiting: jest.fn(),
  };
  const host = {
    container: { controller: controlled ? {} : null, addEventListener: on('container') },
    createWorkbox: jest.fn(() => workbox),
    reload: jest.fn(),
    now: () => clock,
    pageStarted: () => started,
    window: { addEventListener: on('window'), setInterval: jest.fn(), setTimeout: jest.fn() },
    document,
  } as unknown as ServiceWorkerHost;
  return {
    host,
    workbox,
    document,
    fire,
    start,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('a new build', () => {
  it('waits behind the banner; pressing it lets the build take over, and the page reloads once', async () => {
    const page = fakePage({ controlled: true });
    // No update object is passed here, so registration and the banner have to meet through the
    // default one. The other tests pass their own and leave it untouched.
    registerServiceWorker(page.host);
    expect(page.host.createWorkbox).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
    // Registered only once the page's own start is done.
    await Promise.resolve();
    expect(page.workbox.register).not.toHaveBeenCalled();
    await act(async () => page.start());
    expect(page.workbox.register).toHaveBeenCalled();
    render(<UpdateBanner />);
    expect(screen.queryByText(UPDATE_BANNER_TEXT)).toBeNull();

    act(() => page.fire('workbox:waiting', { wasWaitingBeforeRegister: false }));
    expect(page.workbox.messageSkipWaiting).not.toHaveBeenCalled();
    const banner = screen.getByRole('button', { name: UPDATE_BANNER_TEXT });
    fireEvent.press(banner);
    // The second press must have no effect: the message count stays at 1 and the button reports
    // itself disabled.
    fireEvent.press(banner);
    expect(page.workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('button', { name: UPDATE_BANNER_TEXT }).props.accessibilityState,
    ).toEqual(expect.objectContaining({ disabled: true }));

    page.fire('container:controllerchange');
    page.fire('container:controllerchange');
    expect(page.host.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the waiting build does not take over in time', () => {
    const page = fakePage({ controlled: true });
    const update = createAppUpdate();
    registerServiceWorker(page.host, update);
    // Also a build that was already waiting when the page started.
    page.fire('workbox:waiting', { wasWaitingBeforeRegister: true });
    expect(update.state()).toBe('waiting');
    update.take();
    expect(page.workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // The host's setTimeout is a mock and never runs its callback. The first call's arguments are
    // that callback and its delay, and the test runs the callback itself below.
    const [[giveUp, wait]] = (page.host.window.setTimeout as jest.Mock).mock.calls;
    expect(wait).toBe(TAKE_OVER_WAIT_MS);
    expect(page.host.reload).not.toHaveBeenCalled();
    giveUp();
    // A late take-over does not reload a second time.
    page.fire('container:controllerchange');
    expect(page.host.reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload a page that the first install takes over, but does for a later build', () => {
    const page = fakePage({ controlled: false });
    registerServiceWorker(page.host, createAppUpdate());
    // The page began without a controller, so this change gives it its first one and the reload
    // count stays at 0. The next change replaces a controller and brings the count to 1.
    page.fire('container:controllerchange');
    expect(page.host.reload).not.toHaveBeenCalled();
    page.fire('container:controllerchange');
    expect(page.host.reload).toHaveBeenCalledTimes(1);
  });
});

describe('looking for a new build', () => {
  it('checks when the app comes to the front or back online, at most once a minute', async () => {
    const page = fakePage({ controlled: true });
    registerServiceWorker(page.host, createAppUpdate());
    page.workbox.update.mockRejectedValue(new Error('offline'));

    // Going to the background fires the same event. It must neither check nor use up the gap,
    // since the visible event below comes at the same clock time and has to check.
    page.document.visibilityState = 'hidden';
    page.fire('document:visibilitychange');
    expect(page.workbox.update).toHaveBeenCalledTimes(0);

    page.document.visibilityState = 'visible';
    page.fire('document:visibilitychange');
    page.fire('window:online');
    expect(page.workbox.update).toHaveBeenCalledTimes(1);

    // The gap is measured on now(): the online event 0 ms after the first check was dropped, while
    // one exactly UPDATE_CHECK_GAP_MS later goes through, so the limit itself counts as enough.
    page.advance(UPDATE_CHECK_GAP_MS);
    page.fire('window:online');
    expect(page.workbox.update).toHaveBeenCalledTimes(2);

    // The hourly check runs on the same guard.
    const [[hourly]] = (page.host.window.setInterval as jest.Mock).mock.calls;
    page.advance(UPDATE_CHECK_GAP_MS);
    hourly();
    expect(page.workbox.update).toHaveBeenCalledTimes(3);
    // Checks that fail offline are swallowed: the next one tries again.
    await Promise.resolve();
  });
});
