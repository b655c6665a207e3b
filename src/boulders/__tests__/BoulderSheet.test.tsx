/*
 * Renders the boulder sheet against a scripted server and checks what it shows and allows as its
 * data arrives, fails or is held back. The query cache is seeded, and replies for the case at hand
 * are scripted, before the render, because mounting the sheet starts its reads. A case that needs
 * a reply at a chosen moment scripts a promise and keeps its resolver, then checks the screen
 * before and after calling it. The online state and the tick queue outlive a test, so the cases
 * that touch them put them back afterwards.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useTickQueue } from '../../data';
import type { MeResponse } from '../../domain';
import { BoulderSheet } from '../BoulderSheet';
import {
  CLIMBER,
  IDS,
  SETTER,
  apiError,
  boulder,
  detail,
  gymPlan,
  renderWithClient,
  router,
  seed,
  recordDialogs,
  setUp,
  tearDown,
  type ScriptedServer,
} from './harness';

// babel-jest lifts these calls above the imports, so the factories load their mocks with require
// instead of using an imported name.
jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));

let server: ScriptedServer;
let dialogs: ReturnType<typeof recordDialogs>;
beforeEach(() => {
  server = setUp();
  dialogs = recordDialogs();
  // An empty history by default: a signed-in user has no send yet, so pressing Send below can turn
  // the header to "Sent ✓".
  server.on('GET /me/ticks', {
    status: 200,
    body: { ticks: [], serverTime: new Date().toISOString() },
  });
});
afterEach(tearDown);

/** A named boulder with tags, by Bo, with totals in every tile. */
const listed = boulder({ name: 'Crimp city', tags: ['Slab', 'Crimps'], setterId: IDS.setterBo });
/**
 * Same boulder as `listed`, with a name for the setter and full totals. The 5 sends differ from
 * the other totals, so a search for "5" can show that sends have no tile.
 */
const setterDetail = detail(listed, {
  setter: { id: IDS.setterBo, name: 'Bo' },
  stats: {
    climbers: 7,
    sends: 5,
    flashes: 2,
    avgRating: 4,
    gradeOpinion: { soft: 1, fair: 4, hard: 0 },
  },
});

describe('while the details are missing', () => {
  it('shows a spinner, then the failure text once the reads have given up', async () => {
    server.on(`GET /boulders/${IDS.boulder}`, apiError(500, 'Down'));
    renderWithClient(<BoulderSheet id={IDS.boulder} />);
    expect(screen.queryByText("Couldn't load this boulder.")).toBeNull();
    // The default wait of one second may end before the retries and the pauses between them, hence
    // 8 s here and 15 s for the test, above Jest's usual 5 s.
    expect(
      await screen.findByText("Couldn't load this boulder.", {}, { timeout: 8000 }),
    ).toBeTruthy();
    // Three attempts in all: the query layer's retries have run.
    expect(server.calls.filter((c) => c.path === `/boulders/${IDS.boulder}`)).toHaveLength(3);
    expect(screen.queryByText('Climbers')).toBeNull();
  }, 15000);
});

describe('from the cached list entry while the details are missing', () => {
  // Jest runs inner afterEach hooks before outer ones, so this drains the queue before tearDown.
  afterEach(async () => {
    // Back online, the paused reads and the send go out: they finish inside act(). The script
    // has no answer for the send, so the change ends up kept aside as refused.
    await act(async () => onlineManager.setOnline(true));
    // Refused items stay queued, so waiting for an empty queue would time out. With nothing queued
    // the check passes at once.
    await waitFor(() =>
      expect(useTickQueue.getState().items.filter((item) => !item.refused)).toEqual([]),
    );
    // The queue is a module-level store, so a leftover item could show up as a tick in the next
    // test. The loop walks the list as it was at the start while the items are removed.
    await act(async () => {
      for (const item of useTickQueue.getState().items) useTickQueue.getState().remove(item);
    });
  });

  it.each([
    [
      'failed',
      () => {
        server.on(`GET /boulders/${IDS.boulder}`, apiError(500, 'Down'));
      },
    ],
    [
      'waiting for a connection',
      () => {
        // Offline, TanStack Query pauses a read instead of failing it: no error arrives, and the
        // sheet has to notice the pause itself.
        onlineManager.setOnline(false);
      },
    ],
  ])(
    'shows the boulder when its detail read %s, and it can be ticked',
    async (_, cutOff) => {
      // Must come before the render, or the detail read would start under the wrong conditions.
      cutOff();
      seed({ me: SETTER, plan: gymPlan('FONT'), boulders: [listed] });
      renderWithClient(<BoulderSheet id={listed.id} />);

      expect(
        await screen.findByText('Statistics need a connection', {}, { timeout: 8000 }),
      ).toBeTruthy();
      expect(screen.queryByText("Couldn't load this boulder.")).toBeNull();
      expect(screen.getByText('Crimp city')).toBeTruthy();
      expect(screen.getByLabelText('Grade 6A')).toBeTruthy();
      // The setter's name comes with the detail only.
      expect(screen.getByText('Cave · set 3 days ago')).toBeTruthy();
      expect(screen.getByText('Crimps')).toBeTruthy();
      for (const label of ['Climbers', 'Flashes', 'Rating', 'Grade']) {
        expect(screen.getByText(label)).toBeTruthy();
      }
      expect(screen.getAllByText('–')).toHaveLength(4);
      // Editing and stripping need the server: they wait for the detail.
      expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Strip' })).toBeNull();

      // A send needs no detail and no connection: it goes into the local queue, which the header
      // reads too.
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      // The send is filed under this boulder: its progress shows at once.
      expect(await screen.findByText('Sent ✓')).toBeTruthy();
    },
    15000,
  );

  it('shows dashes without the note while the read runs, then the detail takes over', async () => {
    let answer: (() => void) | undefined;
    // The reply stays open until the test calls `answer`, which is set when the request reaches
    // the server.
    server.on(
      `GET /boulders/${IDS.boulder}`,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: setterDetail });
        }),
    );
    seed({ me: SETTER, plan: gymPlan('FONT'), boulders: [listed] });
    renderWithClient(<BoulderSheet id={listed.id} />);

    expect(await screen.findByText('Cave · set 3 days ago')).toBeTruthy();
    expect(screen.getAllByText('–')).toHaveLength(4);
    expect(screen.queryByText('Statistics need a connection')).toBeNull();
    // Without this wait `answer?.()` could run while still undefined, do nothing and leave the
    // read open for good.
    await waitFor(() => expect(answer).toBeDefined());

    act(() => answer?.());
    expect(await screen.findByText('Cave · set 3 days ago by Bo')).toBeTruthy();
    // An average of 4 is shown with one decimal, and the opinions as soft/fair/hard: 1, 4 and 0.
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByText('1/4/0')).toBeTruthy();
    expect(screen.queryByText('–')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('prefers the detail over the list entry when both are cached', async () => {
    seed({
      me: null,
      plan: gymPlan('FONT'),
      boulders: [{ ...listed, name: 'Old name' }],
      detail: setterDetail,
    });
    renderWithClient(<BoulderSheet id={listed.id} />);
    expect(await screen.findByText('Crimp city')).toBeTruthy();
    expect(screen.queryByText('Old name')).toBeNull();
    expect(screen.getByText('7')).toBeTruthy();
  });
});

describe('details', () => {
  it('shows title, grade badge, caption, style pills and the statistics', async () => {
    seed({ me: null, plan: gymPlan('FONT'), detail: setterDetail });
    renderWithClient(<BoulderSheet id={listed.id} />);
    expect(await screen.findByText('Crimp city')).toBeTruthy();
    expect(screen.getByLabelText('Grade 6A')).toBeTruthy();
    expect(screen.getByText('Cave · set 3 days ago by Bo')).toBeTruthy();
    expect(screen.getByText('Style')).toBeTruthy();
    expect(screen.getByText('Crimps')).toBeTruthy();
    for (const [value, label] of [
      ['7', 'Climbers'],
      ['2', 'Flashes'],
      ['4.0', 'Rating'],
      ['1/4/0', 'Grade'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.queryByText('5')).toBeNull();
  });

  it('titles an unnamed boulder by its wall and without a plan shows it plainly', async () => {
    const b = boulder({ wallId: IDS.wallSlab, holdColors: ['blue'] });
    seed({ me: null, detail: detail(b) });
    // A promise that never settles keeps the plan loading, so the plan seeded later is the sole
    // source of walls and grades.
    server.on('GET /gym/plan', () => new Promise(() => {}));
    renderWithClient(<BoulderSheet id={b.id} />);
    // No plan yet: badge without ring, no wall name, no grade badge.
    expect(await screen.findByText('Boulder')).toBeTruthy();
    expect(screen.getByText('set 3 days ago')).toBeTruthy();
    expect(screen.getByLabelText('Holds: blue')).toBeTruthy();
    expect(screen.queryByLabelText(/grade/i)).toBeNull();
    expect(screen.getAllByText('–')).toHaveLength(2);

    act(() => seed({ plan: gymPlan('COLOR') }));
    expect(await screen.findByText('Slab')).toBeTruthy();
    // The wall name has become the title, so the caption does not repeat it; a named boulder gets
    // "Cave · set 3 days ago" instead.
    expect(screen.getByText('set 3 days ago')).toBeTruthy();
  });
});

describe('setter actions', () => {
  // Two conditions are needed for the actions, a setter and a boulder still up; the rows break one
  // at a time.
  it.each([
    ['a climber', CLIMBER, boulder()],
    ['a logged-out user', null, boulder()],
    ['a setter on a stripped boulder', SETTER, boulder({ strippedAt: '2026-01-02T00:00:00.000Z' })],
  ] as [string, MeResponse | null, ReturnType<typeof boulder>][])(
    '%s sees no Edit and no Strip',
    async (_, me, b) => {
      seed({ me, plan: gymPlan(), detail: detail(b) });
      renderWithClient(<BoulderSheet id={b.id} />);
      // Wait for the loaded sheet first: the buttons are missing during loading too, so the checks
      // below would otherwise prove nothing.
      expect(await screen.findByText('Climbers')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Strip' })).toBeNull();
    },
  );

  it('opens the form for the boulder', async () => {
    seed({ me: SETTER, plan: gymPlan(), detail: detail() });
    renderWithClient(<BoulderSheet id={IDS.boulder} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/boulder/edit',
      params: { id: IDS.boulder },
    });
  });

  it('strips only after the dialog, spins, and closes on success', async () => {
    let answer: (() => void) | undefined;
    server.on(
      `POST /boulders/${IDS.boulder}/strip`,
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({
              status: 200,
              body: { boulder: boulder({ strippedAt: new Date().toISOString() }) },
            });
        }),
    );
    // Replies for the reads that a successful strip sets off: closing waits for them, as the next
    // test shows with a late plan.
    server.on(`GET /boulders/${IDS.boulder}`, { status: 200, body: detail() });
    server.on('GET /boulders', {
      status: 200,
      body: { boulders: [], serverTime: new Date().toISOString() },
    });
    server.on('GET /gym/plan', { status: 200, body: gymPlan() });
    seed({ me: SETTER, plan: gymPlan(), detail: detail() });
    renderWithClient(<BoulderSheet id={IDS.boulder} />);

    fireEvent.press(await screen.findByRole('button', { name: 'Strip' }));
    expect(dialogs.spy).toHaveBeenCalledWith(
      'Strip this boulder?',
      'It disappears from the plan; ticks are kept.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Strip', style: 'destructive' }),
      ],
    );
    dialogs.press('Cancel');
    expect(server.writes()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Strip' }));
    dialogs.press('Strip');
    // The request has arrived but is unanswered, which is the window in which the button must be
    // disabled and busy and the sheet still open.
    await waitFor(() => expect(server.writes()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Strip' }).props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    expect(router.back).not.toHaveBeenCalled();
    act(() => answer?.());
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
  });

  it('closes after a strip even when the fresh detail, stripped, arrives before the other reads', async () => {
    const stripped = boulder({ strippedAt: new Date().toISOString() });
    server.on(`POST /boulders/${IDS.boulder}/strip`, { status: 200, body: { boulder: stripped } });
    // The server's detail says stripped at once; the plan answers only later, so the sheet
    // drops its setter actions while the strip's refreshes are still on their way.
    server.on(`GET /boulders/${IDS.boulder}`, { status: 200, body: detail(stripped) });
    server.on('GET /boulders', {
      status: 200,
      body: { boulders: [], serverTime: new Date().toISOString() },
    });
    let answerPlan: (() => void) | undefined;
    server.on(
      'GET /gym/plan',
      () =>
        new Promise((resolve) => {
          answerPlan = () => resolve({ status: 200, body: gymPlan() });
        }),
    );
    seed({ me: SETTER, plan: gymPlan(), detail: detail() });
    renderWithClient(<BoulderSheet id={IDS.boulder} />);

    fireEvent.press(await screen.findByRole('button', { name: 'Strip' }));
    dialogs.press('Strip');
    // This notice shows that the sheet has taken in the stripped detail, and so dropped Edit and
    // Strip, before the plan is in. Closing must not depend on those buttons still being mounted.
    expect(await screen.findByText(/^Stripped on /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(router.back).not.toHaveBeenCalled();
    await waitFor(() => expect(answerPlan).toBeDefined());
    act(() => answerPlan?.());
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
  });

  it('shows a refused strip under the actions and lets it be pressed again', async () => {
    server.on(
      `POST /boulders/${IDS.boulder}/strip`,
      apiError(403, 'Only setters can strip boulders'),
    );
    seed({ me: SETTER, plan: gymPlan(), detail: detail() });
    renderWithClient(<BoulderSheet id={IDS.boulder} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Strip' }));
    dialogs.press('Strip');
    // The server's own message is shown, and the button is enabled again after the refusal.
    expect(await screen.findByText('Only setters can strip boulders')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Strip' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });
});
