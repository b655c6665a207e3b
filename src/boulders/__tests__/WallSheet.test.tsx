/*
 * Exercises the wall sheet: what it tells any user about a wall, and the card with which a setter
 * schedules, changes or cancels a reset or strips the wall. `open` seeds user, plan and boulders
 * and renders; the scripted server then answers refetches and records the commands. A route
 * registered again replaces the earlier one, which is how a test changes what the next plan
 * refetch returns. Expected dates are computed from the current clock, so nothing depends on the
 * day the tests run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MeResponse, WallResetDto } from '../../domain';
import { Colors } from '../../shell';
import { WallSheet } from '../WallSheet';
import { addDays, formatShortDay } from '../../shared/dates';
import {
  CLIMBER,
  IDS,
  SETTER,
  apiError,
  boulder,
  gymPlan,
  renderWithClient,
  seed,
  recordDialogs,
  setUp,
  tearDown,
  type ScriptedServer,
} from './harness';

jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));

const DAY = 86_400_000;
const palette = Colors.light;

let server: ScriptedServer;
let dialogs: ReturnType<typeof recordDialogs>;
beforeEach(() => {
  server = setUp();
  dialogs = recordDialogs();
  // Default answers for refetches of the seeded data. This plan has no reset, so a test that needs
  // one to survive a refetch must register its own plan.
  server.on('GET /boulders', {
    status: 200,
    body: { boulders: [], serverTime: new Date().toISOString() },
  });
  server.on('GET /gym/plan', { status: 200, body: gymPlan() });
});
afterEach(tearDown);

/**
 * Offsets are milliseconds from now, negative for the past; null leaves that date unset. `reset(5
 * * DAY)` gives a strip date five days ahead and no date for the new set.
 */
function reset(downInMs: number | null, upInMs: number | null = null): WallResetDto {
  const at = (ms: number | null) => (ms === null ? null : new Date(Date.now() + ms).toISOString());
  return { id: 'reset-1', scheduledDown: at(downInMs), scheduledUp: at(upInMs) };
}

/**
 * The casts widen the defaults' types so that callers may pass null. For `me`, null means logged
 * out, while leaving it out gives a setter.
 */
function open({
  wallReset = null as WallResetDto | null,
  me = SETTER as MeResponse | null,
  boulders = [boulder()],
  id = IDS.wallCave,
} = {}) {
  // The reset goes to the first wall, Cave. Opening another `id` shows a wall without one.
  seed({ me, plan: gymPlan('COLOR', [{ reset: wallReset }]), boulders });
  renderWithClient(<WallSheet id={id} />);
}

const day = (d: Date) => formatShortDay(d);
/**
 * Flattened first because a style prop may be a nested array.
 */
const stripeColor = () =>
  StyleSheet.flatten(screen.getByTestId('reset-stripe').props.style).backgroundColor;
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState.disabled as boolean;

describe('wall information', () => {
  it('is empty for a wall that is not in the plan', () => {
    // Well-formed, but no wall of `gymPlan` has this id.
    open({ id: '99999999-9999-4999-8999-999999999999' });
    expect(screen.queryByText('Cave')).toBeNull();
    expect(screen.queryByText('Reset')).toBeNull();
  });

  it('without a reset offers to schedule one a week ahead', () => {
    open();
    expect(screen.getByText('Cave')).toBeTruthy();
    expect(screen.getByText('No reset scheduled.')).toBeTruthy();
    expect(button('Schedule reset')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel reset' })).toBeNull();
    // The proposed dates are 7 days ahead for stripping and 8 for the new set; the stepper tests
    // below count their presses from these two.
    expect(screen.getByText(day(addDays(new Date(), 7)))).toBeTruthy();
    expect(screen.getByText(day(addDays(new Date(), 8)))).toBeTruthy();
  });

  // The minute taken off puts the date just short of full days: 2 * DAY - 60_000 is 47 h 59 min
  // away and must still read as 2 days, not 1. The colours go from danger at 1 and 2 days through
  // warning at 10 to the neutral text colour at 20; a date already past is back at warning.
  it.each([
    ['2 days ahead', 2 * DAY - 60_000, 'Reset in 2 days', palette.danger],
    ['1 day ahead', DAY - 60_000, 'Reset tomorrow', palette.danger],
    ['10 days ahead', 10 * DAY - 60_000, 'Reset in 10 days', palette.warning],
    ['20 days ahead', 20 * DAY, 'Reset scheduled', palette.textSecondary],
    ['already past', -DAY, 'Being reset', palette.warning],
  ])('a reset %s: %s', (_, inMs, label, color) => {
    open({ wallReset: reset(inMs) });
    expect(screen.getByText(label)).toBeTruthy();
    expect(stripeColor()).toBe(color);
    expect(screen.getByText(`Stripped ${day(new Date(Date.now() + inMs))}`)).toBeTruthy();
  });

  it('names the new set date when there is one', () => {
    open({ wallReset: reset(3 * DAY, 4 * DAY) });
    const down = day(new Date(Date.now() + 3 * DAY));
    const up = day(new Date(Date.now() + 4 * DAY));
    expect(screen.getByText(`Stripped ${down} · new set from ${up}`)).toBeTruthy();
  });

  it('counts boulders with their singular, and by grade in plan order', () => {
    // The fourth boulder hangs on Slab and must not count. The blue ones come first in the input,
    // yet Yellow is expected first because the plan lists it first.
    open({
      boulders: [
        boulder({ id: 'b1', gradeId: IDS.gradeBlue }),
        boulder({ id: 'b2', gradeId: IDS.gradeBlue }),
        boulder({ id: 'b3', gradeId: IDS.gradeYellow }),
        boulder({ id: 'b4', wallId: IDS.wallSlab }),
      ],
    });
    expect(screen.getByText('3 boulders')).toBeTruthy();
    const labels = screen.getAllByLabelText(/ grade$/).map((e) => e.props.accessibilityLabel);
    expect(labels).toEqual(['Yellow grade', 'Blue grade']);
    // One yellow and two blue. A string matches the whole text, so "3 boulders" cannot satisfy
    // these.
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('reads "1 boulder" for one', () => {
    open();
    expect(screen.getByText('1 boulder')).toBeTruthy();
  });

  it.each([
    ['a climber', CLIMBER],
    ['a logged-out user', null],
  ])('shows %s no setter card', (_, me) => {
    open({ me });
    // Shows that the sheet itself has rendered, so the missing card is not just an empty screen.
    expect(screen.getByText('No reset scheduled.')).toBeTruthy();
    // Matches the exact text "Reset", so the sentence "No reset scheduled." does not count as a
    // hit.
    expect(screen.queryByText('Reset')).toBeNull();
  });
});

describe('date steppers', () => {
  it('stop "Strip on" at today and keep "New set from" on or after it', () => {
    open();
    // Seven presses bring the proposed strip date from 7 days ahead to today, the earliest
    // allowed.
    for (let i = 0; i < 7; i++) fireEvent.press(button('Strip on: previous day'));
    expect(screen.getByText(day(new Date()))).toBeTruthy();
    expect(isDisabled('Strip on: previous day')).toBe(true);
    expect(StyleSheet.flatten(button('Strip on: previous day').props.style).opacity).toBe(0.4);
    // `toBeFalsy` also accepts an enabled button that leaves the flag out.
    expect(isDisabled('Strip on: next day')).toBeFalsy();
    // New set from stayed 8 days ahead; step it back onto the strip day.
    for (let i = 0; i < 8; i++) fireEvent.press(button('New set from: previous day'));
    // Eight presses took it from 8 days ahead to today, where the strip date now is its lower
    // limit.
    expect(isDisabled('New set from: previous day')).toBe(true);
    expect(screen.getAllByText(day(new Date()))).toHaveLength(2);
  });

  it('carries "New set from" along when "Strip on" passes it and sends both at noon', async () => {
    server.on(`PUT /walls/${IDS.wallCave}/reset`, { status: 204 });
    open();
    // The sheet's proposed strip date, computed the same way the sheet is expected to.
    const strip = addDays(new Date(), 7);
    fireEvent.press(button('New set from: previous day'));
    // Both on the same day now; one step more carries the new set along.
    fireEvent.press(button('Strip on: next day'));
    // Traced in days ahead: the pair starts at 7 and 8, the first press makes it 7 and 7, and the
    // second moves the strip date to 8 and takes the new set with it.
    expect(screen.getAllByText(day(addDays(strip, 1)))).toHaveLength(2);
    fireEvent.press(button('Schedule reset'));
    await waitFor(() => expect(server.writes()).toHaveLength(1));
    const { body } = server.writes()[0];
    // Equality to the millisecond holds although sheet and test read the clock at different
    // moments, because the time of day is fixed rather than taken from now.
    expect(body).toEqual({
      scheduledDown: addDays(strip, 1).toISOString(),
      scheduledUp: addDays(strip, 1).toISOString(),
    });
  });
});

describe('reset and strip commands', () => {
  it('updates and cancels an existing reset, each with its own spinner', async () => {
    // Releases for the held requests in order of arrival; `shift` answers the oldest and removes
    // it.
    const answers: (() => void)[] = [];
    const held = () =>
      new Promise<{ status: number }>((r) => answers.push(() => r({ status: 204 })));
    server
      .on(`PUT /walls/${IDS.wallCave}/reset`, held)
      .on(`DELETE /walls/${IDS.wallCave}/reset`, held);
    const existing = reset(5 * DAY, 6 * DAY);
    // The plan must keep the reset here, or a refetch after the update would take the "Cancel
    // reset" button away before the second half of the test.
    server.on('GET /gym/plan', { status: 200, body: gymPlan('COLOR', [{ reset: existing }]) });
    open({ wallReset: existing });
    expect(screen.getByText(day(new Date(existing.scheduledDown!)))).toBeTruthy();

    fireEvent.press(button('Update schedule'));
    await waitFor(() => expect(server.writes()).toHaveLength(1));
    // Only the pressed command may show as busy, although both act on the same wall's reset.
    expect(button('Update schedule').props.accessibilityState.busy).toBe(true);
    expect(button('Cancel reset').props.accessibilityState.busy).toBe(false);
    // Dates that were not stepped go back exactly as they came, with their own time of day.
    expect(server.writes()[0].body).toEqual({
      scheduledDown: existing.scheduledDown,
      scheduledUp: existing.scheduledUp,
    });
    act(() => answers.shift()?.());
    await waitFor(() =>
      expect(button('Update schedule').props.accessibilityState.busy).toBe(false),
    );

    fireEvent.press(button('Cancel reset'));
    await waitFor(() => expect(server.writes()).toHaveLength(2));
    expect(server.writes()[1]).toEqual({
      method: 'DELETE',
      path: `/walls/${IDS.wallCave}/reset`,
      body: undefined,
    });
    expect(button('Cancel reset').props.accessibilityState.busy).toBe(true);
    expect(button('Update schedule').props.accessibilityState.busy).toBe(false);
    // After the refetch the wall has no reset; the dates keep the user's choice.
    server.on('GET /gym/plan', { status: 200, body: gymPlan() });
    act(() => answers.shift()?.());
    expect(await screen.findByText('Schedule reset')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel reset' })).toBeNull();
    // The steppers keep the cancelled reset's date, 5 days ahead, instead of jumping to the
    // proposal of 7.
    expect(screen.getByText(day(new Date(existing.scheduledDown!)))).toBeTruthy();
  });

  it('disables the strip of an empty wall', () => {
    open({ boulders: [] });
    expect(isDisabled('Strip wall now (0)')).toBe(true);
  });

  // The rows are built while the file is collected, before any `beforeEach`, which works because
  // `reset` needs nothing but the clock. With a scheduled reset the message gains a clause, since
  // stripping completes it.
  it.each([
    [null, 'Takes all 2 boulders off the plan now (ticks are kept).'],
    [
      reset(5 * DAY),
      'Takes all 2 boulders off the plan now (ticks are kept) and completes the scheduled reset.',
    ],
  ])(
    'strips the wall after the dialog (reset %#) and reports the count',
    async (wallReset, message) => {
      server.on(`POST /walls/${IDS.wallCave}/strip`, { status: 200, body: { stripped: 2 } });
      open({ wallReset, boulders: [boulder({ id: 'b1' }), boulder({ id: 'b2' })] });
      fireEvent.press(button('Strip wall now (2)'));
      expect(dialogs.spy).toHaveBeenCalledWith('Strip Cave?', message, [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Strip wall', style: 'destructive' }),
      ]);
      dialogs.press('Cancel');
      // Cancelling sends nothing, so the single POST found at the end belongs to the second
      // dialog.
      expect(server.writes()).toEqual([]);
      fireEvent.press(button('Strip wall now (2)'));
      dialogs.press('Strip wall');
      expect(
        await screen.findByText('Stripped 2. Long-press the plan in edit mode to add the new set.'),
      ).toBeTruthy();
      expect(server.writes()).toEqual([
        { method: 'POST', path: `/walls/${IDS.wallCave}/strip`, body: undefined },
      ]);
    },
  );

  it('shows the reset error before the strip error', async () => {
    // Both commands are set to fail, the strip first, so that its message is already on screen
    // when the reset error arrives.
    server.on(`POST /walls/${IDS.wallCave}/strip`, apiError(500, 'Strip failed'));
    server.on(
      `PUT /walls/${IDS.wallCave}/reset`,
      apiError(400, "The new set can't go up before the wall is stripped"),
    );
    open();
    fireEvent.press(button('Strip wall now (1)'));
    dialogs.press('Strip wall');
    expect(await screen.findByText('Strip failed')).toBeTruthy();
    fireEvent.press(button('Schedule reset'));
    expect(
      await screen.findByText("The new set can't go up before the wall is stripped"),
    ).toBeTruthy();
    // With both commands failed a single message is shown, and the reset's takes precedence over
    // the strip's.
    expect(screen.queryByText('Strip failed')).toBeNull();
  });
});
