/*
 * Tests ticking through the whole boulder sheet: which buttons a history allows, logging, rating
 * and deleting. `open` scripts the tick routes, seeds the cache and renders; with `hold` the write
 * replies wait for `release`, so the time before the server answers can be checked. A press
 * changes the screen at once through the local queue, so the tests look at the screen right after
 * it, then wait for the matching request in the server's call log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useTickQueue } from '../../data';
import type { TickDto } from '../../domain';
import { BoulderSheet } from '../BoulderSheet';
import { strippedNotice } from '../TickPanel';
import { formatTickDate } from '../../shared/dates';
import {
  CLIMBER,
  boulder,
  detail,
  gymPlan,
  renderWithClient,
  router,
  seed,
  serveTicks,
  recordDialogs,
  setUp,
  tearDown,
  tick,
  type Reply,
  type ScriptedServer,
} from './harness';

jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));

let server: ScriptedServer;
let dialogs: ReturnType<typeof recordDialogs>;
beforeEach(() => {
  server = setUp();
  dialogs = recordDialogs();
});
afterEach(tearDown);

/**
 * The casts widen the defaults: without them the type of `ticks` would be inferred from an empty
 * array and `me` could not be null.
 */
function open({
  ticks = [] as TickDto[],
  b = boulder(),
  me = CLIMBER as typeof CLIMBER | null,
  hold = false,
} = {}) {
  const { putOrDelete } = serveTicks(server, ticks);
  const held: (() => void)[] = [];
  // While holding, `putOrDelete` runs on release, not on arrival, so both the handling and the
  // reply are put off.
  const answer = (call: Parameters<typeof putOrDelete>[0]) =>
    hold
      ? new Promise<Reply>((resolve) => held.push(() => resolve(putOrDelete(call) as Reply)))
      : putOrDelete(call);
  server.on('PUT /me/ticks/:id', answer).on('DELETE /me/ticks/:id', answer);
  server.on(`GET /boulders/${b.id}`, { status: 200, body: detail(b) });
  seed({ me, plan: gymPlan(), detail: detail(b), ticks: me ? ticks : undefined });
  renderWithClient(<BoulderSheet id={b.id} />);
  // splice(0) empties the list as it hands it over, so a second release does not answer the same
  // requests twice; writes arriving later are held again.
  return { release: () => held.splice(0).forEach((go) => go()) };
}

/**
 * PUT bodies in call order: the tests take the first as the original log and the last as the
 * newest change.
 */
const tickBodies = () =>
  server
    .writes()
    .filter((c) => c.method === 'PUT')
    .map((c) => c.body);

/**
 * The result follows this fixed list, not the order on screen, so the tests compare which buttons
 * exist but not their layout.
 */
function buttonLabels(): string[] {
  return ['Flash', 'Send', 'Repeat', 'Attempt'].filter((l) =>
    screen.queryByRole('button', { name: l }),
  );
}

describe('logged out', () => {
  it.each([
    ['a boulder that is up', boulder()],
    ['a stripped boulder', boulder({ strippedAt: '2026-01-02T00:00:00.000Z' })],
  ])('shows only the login card on %s', async (_, b) => {
    open({ me: null, b });
    expect(
      await screen.findByText('Log in to tick this boulder and track your progress.'),
    ).toBeTruthy();
    expect(screen.queryByText('Log it')).toBeNull();
    expect(buttonLabels()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(router.push).toHaveBeenCalledWith('/login');
  });
});

describe('tick options follow the climber history', () => {
  // A flash is offered while there is no tick at all; one attempt rules it out. After a send or
  // flash, Repeat takes the place of Send, and a flash sets the header even with a repeat listed
  // before it.
  it.each([
    ['no ticks', [], 'Log it', ['Flash', 'Send', 'Attempt']],
    ['attempts only', [tick({ id: 't1', type: 'ATTEMPT' })], 'Log it', ['Send', 'Attempt']],
    ['a send', [tick({ id: 't1', type: 'SEND' })], 'Sent ✓', ['Repeat', 'Attempt']],
    [
      'a flash and a repeat',
      [tick({ id: 't1', type: 'REPEAT' }), tick({ id: 't2', type: 'FLASH' })],
      'Flashed ✓',
      ['Repeat', 'Attempt'],
    ],
  ])('%s', async (_, ticks, header, buttons) => {
    open({ ticks });
    expect(await screen.findByText(header)).toBeTruthy();
    expect(buttonLabels()).toEqual(buttons);
  });

  it('offers no buttons on a stripped boulder but keeps header and history', async () => {
    open({
      ticks: [tick({ id: 't1', type: 'SEND' })],
      b: boulder({ strippedAt: '2026-01-02T00:00:00.000Z' }),
    });
    expect(await screen.findByText('Sent ✓')).toBeTruthy();
    expect(screen.getByText('Your log (long-press to delete)')).toBeTruthy();
    expect(buttonLabels()).toEqual([]);
    // Built with the panel's own function, so the check holds in whatever time zone and format the
    // date is shown.
    expect(screen.getByText(strippedNotice('2026-01-02T00:00:00.000Z'))).toBeTruthy();
  });

  it('says why a stripped boulder never climbed has no buttons', async () => {
    open({ ticks: [], b: boulder({ strippedAt: '2026-01-02T00:00:00.000Z' }) });
    expect(await screen.findByText('Not sent')).toBeTruthy();
    expect(screen.queryByText('Log it')).toBeNull();
    // Of the date, just the year is fixed: midnight UTC on 2 January is still 1 January in zones
    // west of it, but 2026 in both cases.
    expect(screen.getByText(/^Stripped on .*2026: it's off the wall/)).toBeTruthy();
  });
});

describe('logging', () => {
  it('logs a flash at once with only boulder, type and time, and counts it while it waits', async () => {
    const { release } = open({ hold: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Flash' }));

    expect(screen.getByText('Flashed ✓')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Repeat', 'Attempt']);
    expect(screen.getByText('Logged flash. How was it?')).toBeTruthy();
    expect(screen.getByText('1 waiting to sync')).toBeTruthy();

    await waitFor(() => expect(tickBodies()).toHaveLength(1));
    const body = tickBodies()[0] as Record<string, unknown>;
    // An exact key list, since toMatchObject below would let extra fields pass. A first log leaves
    // out rating, opinion and note, while a re-log sends them as null when unset.
    expect(Object.keys(body).sort()).toEqual(['boulderId', 'climbedAt', 'type']);
    expect(body).toMatchObject({ boulderId: boulder().id, type: 'FLASH' });
    expect(body.climbedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    release();
    await waitFor(() => expect(screen.queryByText('1 waiting to sync')).toBeNull());
  });

  it('gives every press its own tick id and rates only the tick logged last', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Attempt' }));
    expect(screen.getByText('Log it')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Send', 'Attempt']);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Logged send. How was it?')).toBeTruthy();
    expect(screen.queryByText('Logged attempt. How was it?')).toBeNull();
    await waitFor(() => expect(tickBodies()).toHaveLength(2));
    // The id is the last part of the path, so different paths mean that the send does not
    // overwrite the attempt.
    const [first, second] = server.writes().map((c) => c.path);
    expect(first).not.toEqual(second);
  });
});

describe('rating block', () => {
  async function logSend() {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Send' }));
    // Waiting for the first PUT gives the tests a known base of one, so later counts are 1 plus
    // the presses.
    await waitFor(() => expect(tickBodies()).toHaveLength(1));
  }

  it('labels the stars', async () => {
    await logSend();
    const labels = ['1 star', '2 stars', '3 stars', '4 stars', '5 stars'];
    for (const name of labels) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // A star sets its own number unless that is already the rating, in which case it clears it: 3
  // then 3 gives null, 5 then 3 gives 3.
  it.each([
    ['sets an unrated tick to 3', [3], 3, 3],
    ['clears a rating of 3 with the third star', [3, 3], null, 0],
    ['lowers a rating of 5 to 3', [5, 3], 3, 3],
  ])('%s', async (_, presses, rating, filled) => {
    await logSend();
    for (const n of presses) {
      fireEvent.press(screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` }));
    }
    await waitFor(() => expect(tickBodies()).toHaveLength(1 + presses.length));
    const last = tickBodies().at(-1) as Record<string, unknown>;
    // A re-log carries the whole tick, nulls included.
    expect(last).toEqual({
      boulderId: boulder().id,
      type: 'SEND',
      climbedAt: (tickBodies()[0] as { climbedAt: string }).climbedAt,
      attempts: null,
      rating,
      gradeOpinion: null,
      note: null,
    });
    // Filled and empty stars add up to 5: a rating of 3 shows 3 and 2, a cleared one 0 and 5.
    expect(screen.queryAllByText('★')).toHaveLength(filled);
    expect(screen.queryAllByText('☆')).toHaveLength(5 - filled);
  });

  it('toggles the grade opinion: "Fair" twice sends FAIR, then null', async () => {
    await logSend();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Fair' }));
    expect(screen.getByRole('checkbox', { name: 'Fair' }).props.accessibilityState.checked).toBe(
      true,
    );
    fireEvent.press(screen.getByRole('checkbox', { name: 'Fair' }));
    expect(screen.getByRole('checkbox', { name: 'Fair' }).props.accessibilityState.checked).toBe(
      false,
    );
    await waitFor(() => expect(tickBodies()).toHaveLength(3));
    // The original log has no such key, hence undefined; clearing sends an explicit null.
    expect(tickBodies().map((b) => (b as { gradeOpinion?: unknown }).gradeOpinion)).toEqual([
      undefined,
      'FAIR',
      null,
    ]);
  });
});

describe('history', () => {
  const rated = tick({ id: 'a1b2c3d4-0000-4000-8000-000000000001', type: 'SEND', rating: 4 });

  it('shows the date and the stars of a rated tick', async () => {
    open({ ticks: [rated] });
    expect(await screen.findByText(`${formatTickDate(rated.climbedAt)} · ★★★★`)).toBeTruthy();
  });

  it('deletes a tick after the dialog, and only then', async () => {
    open({ ticks: [rated] });
    const row = await screen.findByText(`${formatTickDate(rated.climbedAt)} · ★★★★`);
    fireEvent(row, 'longPress');
    expect(dialogs.spy).toHaveBeenCalledWith(
      'Delete this tick?',
      `Send on ${formatTickDate(rated.climbedAt)}`,
      expect.any(Array),
    );
    dialogs.press('Cancel');
    expect(server.writes()).toEqual([]);

    fireEvent(row, 'longPress');
    dialogs.press('Delete');
    // The tick goes from the screen without waiting for the server, taking the heading with it as
    // it was the sole entry.
    expect(screen.queryByText('Your log (long-press to delete)')).toBeNull();
    expect(screen.getByText('Log it')).toBeTruthy();
    await waitFor(() =>
      expect(server.writes()).toEqual([{ method: 'DELETE', path: `/me/ticks/${rated.id}` }]),
    );
  });

  it('takes the rating block away with the deleted tick', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Flash' }));
    // The comma picks the history row, whose label goes on after the type; the button is labelled
    // just "Flash".
    fireEvent(screen.getByLabelText(/^Flash, /), 'longPress');
    dialogs.press('Delete');
    expect(screen.queryByText('Logged flash. How was it?')).toBeNull();
    // The flash and its deletion still go to the server.
    await waitFor(() => expect(useTickQueue.getState().items).toEqual([]));
  });
});
