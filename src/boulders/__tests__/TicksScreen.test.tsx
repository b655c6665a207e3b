/*
 * Renders the tick list screen against a seeded query cache and a scripted server, then checks
 * what it shows, where it navigates and which requests leave the app. A test registers its routes
 * first, seeds the cache, renders, and then presses or queues changes. The query client and the
 * tick queue are the app's own module-level objects, so `setUp` has to empty them before each
 * test. Where a moment between request and reply matters, the route returns a promise that the
 * test resolves itself through `answer`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { ActivityIndicator } from 'react-native';

import { TICK_LABELS, queueTickChange, useTickQueue } from '../../data';
import { TicksScreen } from '../TicksScreen';
import { tickDeleteMessage } from '../confirmDeleteTick';
import { formatLongDay, formatTime } from '../../shared/dates';
import {
  CLIMBER,
  IDS,
  apiError,
  boulder,
  gymPlan,
  renderWithClient,
  router,
  seed,
  recordDialogs,
  setUp,
  summary,
  tearDown,
  tick,
  type ScriptedServer,
} from './harness';

// Jest moves `jest.mock` calls above the imports, so the factories load their modules with
// `require` instead of using imported names. The harness imports the same `routerMock`, which is
// why `router.push` there records what the screen calls.
jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/** The texts a row shows, in order, joined by ", " (rows are named by what they show). */
function shown(row: ReactTestInstance): string {
  // The type check against the string 'Text' picks host elements and skips the components that
  // wrap them. Requiring string children keeps an outer Text with nested Texts from repeating
  // their words. A row with a title and one line below reads like "Cave, Send · 12:00".
  return row
    .findAll(
      (n) => (n.type as unknown) === 'Text' && n.children.every((c) => typeof c === 'string'),
    )
    .map((n) => n.children.join(''))
    .join(', ');
}

/** The boulder rows (badge first) whose shown texts match. */
function rowsShowing(re: RegExp, scope: { getAllByRole: typeof screen.getAllByRole } = screen) {
  // Returns an empty array when buttons exist but none match; `getAllByRole` itself throws when
  // the scope holds no button at all.
  return scope.getAllByRole('button').filter((b) => re.test(shown(b)));
}

let server: ScriptedServer;
let dialogs: ReturnType<typeof recordDialogs>;
beforeEach(() => {
  server = setUp();
  dialogs = recordDialogs();
});
afterEach(tearDown);

/**
 * Read once when the file loads, so all dates built from it share one month and day.
 */
const now = new Date();
/**
 * Built from local calendar fields, because the month and day a climber sees are local; the ISO
 * string may fall on a neighbouring UTC day.
 */
const thisMonth = (day: number, h = 12, m = 0) =>
  new Date(now.getFullYear(), now.getMonth(), day, h, m).toISOString();
/**
 * Day 0 is the last day of the month before, so this is one minute before the current month
 * begins: in March it gives the end of February at 23:59.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth(), 0, 23, 59).toISOString();

function serveList(ticks: ReturnType<typeof tick>[]) {
  server.on('GET /me/ticks', {
    status: 200,
    body: { ticks, serverTime: new Date().toISOString() },
  });
}

describe('bodies', () => {
  it('logged out: only the title and the login prompt', () => {
    seed({ me: null });
    renderWithClient(<TicksScreen />);
    expect(screen.getByText('Ticks')).toBeTruthy();
    expect(screen.queryByText(/this month/)).toBeNull();
    expect(screen.getByText('Log in to keep a tick list.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(router.push).toHaveBeenCalledWith('/login');
  });

  it('spins during the first fetch, then shows the empty text', async () => {
    // Set by the route once the request arrives. Until the test calls it the fetch stays open,
    // which holds the screen in its loading state.
    let answer: (() => void) | undefined;
    server.on(
      'GET /me/ticks',
      () =>
        new Promise((r) => {
          answer = () =>
            r({ status: 200, body: { ticks: [], serverTime: new Date().toISOString() } });
        }),
    );
    seed({ me: CLIMBER, plan: gymPlan() });
    renderWithClient(<TicksScreen />);
    // No count is claimed before the list is here.
    expect(screen.queryByText(/this month/)).toBeNull();
    expect(screen.queryByText(/No ticks yet/)).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // Without this wait `answer?.()` could run before the request arrives, do nothing, and leave
    // the fetch pending.
    await waitFor(() => expect(answer).toBeDefined());
    act(() => answer?.());
    expect(
      await screen.findByText('No ticks yet. Tap a boulder on the plan and log your first send.'),
    ).toBeTruthy();
    expect(screen.getByText('0 sends this month')).toBeTruthy();
  });

  it('shows the empty text when the first fetch fails for good', async () => {
    server.on('GET /me/ticks', apiError(500, 'Down'));
    seed({ me: CLIMBER });
    renderWithClient(<TicksScreen />);
    // The longer limits (8 s for the text, 15 s for the test) replace defaults of 1 s and 5 s,
    // leaving room for retries before the query gives up.
    expect(
      await screen.findByText(
        'No ticks yet. Tap a boulder on the plan and log your first send.',
        {},
        { timeout: 8000 },
      ),
    ).toBeTruthy();
  }, 15000);
});

describe('the list', () => {
  it("counts this month's sends, groups by day and words each row", async () => {
    const stripped = summary(
      boulder({ id: 'b-stripped', name: 'Old roof', strippedAt: '2026-01-01T00:00:00.000Z' }),
    );
    // Worked count: t1 (send) and t3 (flash, ten minutes into the 1st) make 2. The attempt t2 is
    // no send, and t4 lies one minute before the month starts.
    const ticks = [
      tick({
        id: 't1',
        type: 'SEND',
        climbedAt: thisMonth(2, 18, 42),
        rating: 3,
        boulder: stripped,
        boulderId: 'b-stripped',
      }),
      tick({ id: 't2', type: 'ATTEMPT', climbedAt: thisMonth(2, 9, 5) }),
      tick({ id: 't3', type: 'FLASH', climbedAt: thisMonth(1, 0, 10), rating: 0 }),
      tick({
        id: 't4',
        type: 'SEND',
        climbedAt: lastMonth,
        boulder: summary(boulder({ wallId: 'unknown-wall' })),
      }),
    ];
    serveList(ticks);
    seed({ me: CLIMBER, plan: gymPlan('FONT'), ticks });
    renderWithClient(<TicksScreen />);

    expect(screen.getByText('2 sends this month')).toBeTruthy();
    // The second tick is left out because it shares its day with the first. `getByText` throws on
    // two matches, so this also proves one heading for that day.
    for (const t of [ticks[0], ticks[2], ticks[3]])
      expect(screen.getByText(formatLongDay(t.climbedAt))).toBeTruthy();
    expect(
      screen.getByText(`Send · ${formatTime(ticks[0].climbedAt)} · ★★★ · stripped`),
    ).toBeTruthy();
    // Without a rating the line ends after the time; the flash below, with rating 0, shows no
    // stars either.
    expect(screen.getByText(`Attempt · ${formatTime(ticks[1].climbedAt)}`)).toBeTruthy();
    expect(screen.getByText(`Flash · ${formatTime(ticks[2].climbedAt)}`)).toBeTruthy();
    expect(screen.getByText('Old roof')).toBeTruthy();
    // The attempt and the flash use the default boulder, which has no name, so their rows fall
    // back to the wall's name.
    expect(screen.getAllByText('Cave')).toHaveLength(2);
    // The last tick has neither a boulder name nor a wall known to the plan, which leaves the
    // generic word.
    expect(screen.getByText('Boulder')).toBeTruthy();
    // All four summaries carry `IDS.gradeYellow`, which the FONT plan names 6A.
    expect(screen.getAllByLabelText('Grade 6A')).toHaveLength(4);

    // `fireEvent` climbs from the text to the nearest ancestor that handles the press, so pressing
    // the title presses the row.
    fireEvent.press(screen.getByText('Old roof'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/boulder/[id]',
      params: { id: 'b-stripped' },
    });
  });

  it('deletes a row after a dialog naming the type and day as the tick panel does, and shows the pending count', async () => {
    const t = tick({
      id: 'a1b2c3d4-0000-4000-8000-000000000009',
      type: 'FLASH',
      climbedAt: thisMonth(1),
    });
    serveList([t]);
    let answer: (() => void) | undefined;
    // The reply is held back, so the screen can be checked while the deletion is queued but
    // unanswered.
    server.on(
      `DELETE /me/ticks/${t.id}`,
      () => new Promise((r) => (answer = () => r({ status: 204 }))),
    );
    seed({ me: CLIMBER, plan: gymPlan(), ticks: [t] });
    renderWithClient(<TicksScreen />);
    expect(screen.getByText('1 send this month')).toBeTruthy();

    fireEvent(screen.getByText(`Flash · ${formatTime(t.climbedAt)}`), 'longPress');
    expect(dialogs.spy).toHaveBeenCalledWith('Delete this tick?', tickDeleteMessage(t), [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Delete', style: 'destructive' }),
    ]);
    dialogs.press('Cancel');
    expect(screen.getByText(`Flash · ${formatTime(t.climbedAt)}`)).toBeTruthy();

    fireEvent(screen.getByText(`Flash · ${formatTime(t.climbedAt)}`), 'longPress');
    dialogs.press('Delete');
    // The flash leaves the count at once, 1 to 0, while its deletion is still an item in the queue
    // and is reported as waiting.
    expect(screen.getByText('0 sends this month · 1 waiting to sync')).toBeTruthy();
    expect(
      screen.getByText('No ticks yet. Tap a boulder on the plan and log your first send.'),
    ).toBeTruthy();
    await waitFor(() => expect(answer).toBeDefined());
    act(() => answer?.());
    // The queue drops the item after the 204 arrives, and the waiting note goes with it.
    await waitFor(() => expect(useTickQueue.getState().items).toEqual([]));
    expect(await screen.findByText('0 sends this month')).toBeTruthy();
    // A single write in the whole test also proves that the cancelled dialog sent nothing.
    expect(server.writes()).toEqual([
      { method: 'DELETE', path: `/me/ticks/${t.id}`, body: undefined },
    ]);
  });

  it.each(['Enter', 'Delete', 'Backspace'])(
    '%s on a focused row opens its delete dialog, and Enter does not open the boulder too',
    (key) => {
      const t = tick({ id: 'a1b2c3d4-0000-4000-8000-00000000000a', climbedAt: thisMonth(1) });
      serveList([t]);
      seed({ me: CLIMBER, plan: gymPlan(), ticks: [t] });
      renderWithClient(<TicksScreen />);
      const [row] = rowsShowing(new RegExp(`^Cave, ${TICK_LABELS[t.type]} · `));
      // `fireEvent` passes this object on as it stands, so it must carry a `preventDefault` of its
      // own for a handler that calls it.
      fireEvent(row, 'keyDown', { key, preventDefault: () => undefined });
      expect(dialogs.spy).toHaveBeenCalledWith(
        'Delete this tick?',
        tickDeleteMessage(t),
        expect.anything(),
      );
      // The browser's pressable reports the key's release as a press.
      if (key === 'Enter') fireEvent.press(row);
      // For Enter this holds even after the press above: the press that belongs to the key's
      // release is swallowed.
      expect(router.push).not.toHaveBeenCalled();
      // Swallowing must end with that one press. An ordinary press afterwards opens the boulder,
      // bringing the total to one push for each key.
      fireEvent.press(row);
      expect(router.push).toHaveBeenCalledTimes(1);
    },
  );
});

describe('projects', () => {
  const onSlab = boulder({
    id: 'b2b2b2b2-0000-4000-8000-000000000002',
    wallId: IDS.wallSlab,
    name: 'Slab problem',
  });
  const onCave = boulder({ name: 'Cave problem' });
  // `Date` carries a day past the end of the month into the next one, so this works on any day:
  // the 30th plus 2 in a 30-day month is the 2nd.
  const noonIn = (days: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12).toISOString();

  it('lists tried boulders above the log and follows queued changes at once', async () => {
    const attempt = tick({
      id: 'a1b2c3d4-0000-4000-8000-000000000101',
      type: 'ATTEMPT',
      climbedAt: thisMonth(1),
      boulder: summary(onCave),
    });
    serveList([attempt]);
    let answer: (() => void) | undefined;
    // The ":id" segment lets one route take the PUTs of both queued ticks. Each arriving request
    // overwrites `answer`, so it releases the latest one.
    server.on(
      'PUT /me/ticks/:id',
      (call) =>
        new Promise(
          (r) =>
            (answer = () =>
              r({
                status: 200,
                body: { tick: tick({ id: call.path.split('/').pop()!, ...(call.body as object) }) },
              })),
        ),
    );
    // Overrides go by position, so the reset lands on the Cave wall and Slab keeps none.
    const plan = gymPlan('COLOR', [
      { reset: { id: 'r1', scheduledDown: noonIn(2), scheduledUp: null } },
    ]);
    seed({ me: CLIMBER, plan, boulders: [onCave, onSlab], ticks: [attempt] });
    renderWithClient(<TicksScreen />);

    const [row] = rowsShowing(/^Cave problem, 1 attempt · last .*, goes in 2 days$/);
    fireEvent.press(row);
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/boulder/[id]',
      params: { id: IDS.boulder },
    });

    // A queued attempt elsewhere adds a row below the one whose wall goes first.
    act(() =>
      queueTickChange({
        kind: 'put',
        id: 'a1b2c3d4-0000-4000-8000-000000000102',
        input: { boulderId: onSlab.id, type: 'ATTEMPT', climbedAt: new Date().toISOString() },
        boulder: summary(onSlab),
      }),
    );
    // The text before the first comma is the row's title, which is enough to compare the order.
    expect(rowsShowing(/problem, 1 attempt/).map((b) => shown(b).split(',')[0])).toEqual([
      'Cave problem',
      'Slab problem',
    ]);

    // A queued send takes its row away before the server has answered.
    act(() =>
      queueTickChange({
        kind: 'put',
        id: 'a1b2c3d4-0000-4000-8000-000000000103',
        input: { boulderId: onCave.id, type: 'SEND', climbedAt: new Date().toISOString() },
        boulder: summary(onCave),
      }),
    );
    // The log below the projects still lists ticks on the same boulders, so the search is limited
    // to the projects block.
    const projects = within(screen.getByTestId('projects'));
    expect(rowsShowing(/^Cave problem/, projects)).toEqual([]);
    expect(rowsShowing(/^Slab problem/, projects)).toHaveLength(1);
    // The server answers each change as it arrives, until the queue has sent them all.
    await waitFor(() => {
      // Called on each poll because the second PUT may arrive after the first is answered.
      // Resolving a promise again has no effect, so repeated calls do no harm.
      answer?.();
      expect(useTickQueue.getState().items).toEqual([]);
    });
  });

  it('shows the five most pressing projects until the climber asks for all', () => {
    const many = Array.from({ length: 7 }, (_, i) =>
      boulder({ id: `b3b3b3b3-0000-4000-8000-00000000000${i}`, name: `Problem ${i}` }),
    );
    // Climbing times run from 10 minutes ago for Problem 0 to 4 minutes ago for Problem 6, so the
    // newest attempt is the last in the array and must come out first.
    const attempts = many.map((b, i) =>
      tick({
        id: `a1b2c3d4-0000-4000-8000-00000000020${i}`,
        type: 'ATTEMPT',
        climbedAt: new Date(now.getTime() - (10 - i) * 60_000).toISOString(),
        boulderId: b.id,
        boulder: summary(b),
      }),
    );
    serveList(attempts);
    seed({ me: CLIMBER, plan: gymPlan(), boulders: many, ticks: attempts });
    renderWithClient(<TicksScreen />);
    const projects = within(screen.getByTestId('projects'));
    // A function rather than a value, since the rows must be read again after each press.
    const names = () => rowsShowing(/^Problem \d/, projects).map((b) => shown(b).split(',')[0]);
    // Latest attempt first.
    expect(names()).toEqual(['Problem 6', 'Problem 5', 'Problem 4', 'Problem 3', 'Problem 2']);
    fireEvent.press(projects.getByRole('button', { name: 'Show all 7 projects' }));
    expect(names()).toHaveLength(7);
    fireEvent.press(projects.getByRole('button', { name: 'Show fewer' }));
    expect(names()).toHaveLength(5);
  });

  it('is hidden without projects', () => {
    // The fixture's type defaults to SEND, and a boulder already sent is not a project.
    const sent = tick({
      id: 'a1b2c3d4-0000-4000-8000-000000000104',
      climbedAt: thisMonth(1),
      boulder: summary(onCave),
    });
    serveList([sent]);
    seed({ me: CLIMBER, plan: gymPlan(), boulders: [onCave], ticks: [sent] });
    renderWithClient(<TicksScreen />);
    expect(screen.queryByText('Projects')).toBeNull();
  });
});
