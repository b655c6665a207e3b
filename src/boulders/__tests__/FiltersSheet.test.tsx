/*
 * Drives the filters sheet by pressing chips and reading the outcome from two places: the settings
 * store, which holds the filters, and the chips' checked state. The sheet needs the gym plan for
 * its grades and walls, so `open` seeds it before the render and the tests can query at once
 * without waiting. The store outlives a render, which lets a test put a filter there before
 * opening the sheet.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { queryClient, queryKeys, useSettings } from '../../data';
import { NO_FILTERS } from '../../shared/filters';
import { FiltersSheet } from '../FiltersSheet';
import {
  CLIMBER,
  IDS,
  gymPlan,
  renderWithClient,
  seed,
  setUp,
  tearDown,
  type ScriptedServer,
} from './harness';

jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));

let server: ScriptedServer;
beforeEach(() => {
  server = setUp();
});
afterEach(tearDown);

const chip = (name: string) => screen.getByRole('checkbox', { name });
const checked = (name: string) => chip(name).props.accessibilityState.checked as boolean;
// "Slab" is a wall of the fixture gym and a style tag: the wall's chip comes first.
const wallSlab = () => screen.getAllByRole('checkbox', { name: 'Slab' })[0];
const filters = () => useSettings.getState().filters;

/**
 * Leaving out `me` gives a climber, while null means logged out: a default value applies to
 * undefined, not to null.
 */
function open(me: typeof CLIMBER | null = CLIMBER, system: 'COLOR' | 'FONT' = 'COLOR') {
  seed({ me, plan: gymPlan(system) });
  renderWithClient(<FiltersSheet />);
}

it('is empty while the plan is not loaded', async () => {
  server.on('GET /gym/plan', () => new Promise(() => {}));
  renderWithClient(<FiltersSheet />);
  // Proves that the plan read is under way, so the empty sheet is not just a first render.
  await waitFor(() => expect(queryClient.isFetching({ queryKey: queryKeys.gymPlan })).toBe(1));
  expect(screen.queryByText('Filters')).toBeNull();
});

// The choices are functions because the table is built before a sheet has been rendered.
it.each([
  ['a grade', () => fireEvent.press(screen.getByLabelText('Blue grade'))],
  ['a wall', () => fireEvent.press(chip('Cave'))],
  ['a style', () => fireEvent.press(chip('Dynamic'))],
  ['Last 7 days', () => fireEvent.press(chip('Last 7 days'))],
  ['Last 14 days', () => fireEvent.press(chip('Last 14 days'))],
  ["Hide boulders I've sent", () => fireEvent.press(chip("Hide boulders I've sent"))],
])('choosing %s brings up "Clear all", which restores no filters', (_, choose) => {
  open();
  expect(screen.getByText('Filters')).toBeTruthy();
  expect(screen.queryByText('Clear all')).toBeNull();
  choose();
  expect(screen.getByText('Clear all')).toBeTruthy();
  fireEvent.press(screen.getByText('Clear all'));
  expect(filters()).toEqual(NO_FILTERS);
  expect(checked('Any time')).toBe(true);
  expect(screen.queryByText('Clear all')).toBeNull();
});

it('toggles ids in the order chosen, and back', () => {
  open();
  fireEvent.press(screen.getByLabelText('Blue grade'));
  fireEvent.press(screen.getByLabelText('Yellow grade'));
  fireEvent.press(wallSlab());
  fireEvent.press(chip('Cave'));
  fireEvent.press(chip('Scary'));
  // Second press on the same wall, so walls go [Slab], [Slab, Cave], [Cave].
  fireEvent.press(wallSlab());
  expect(filters()).toMatchObject({
    grades: [IDS.gradeBlue, IDS.gradeYellow],
    walls: [IDS.wallCave],
    tags: ['Scary'],
  });
  // Off and on again moves Blue to the end: [Blue, Yellow], [Yellow], [Yellow, Blue].
  fireEvent.press(screen.getByLabelText('Blue grade'));
  fireEvent.press(screen.getByLabelText('Blue grade'));
  expect(filters().grades).toEqual([IDS.gradeYellow, IDS.gradeBlue]);
  expect(checked('Cave')).toBe(true);
  expect(wallSlab().props.accessibilityState.checked).toBe(false);
});

it('treats "New" as a single choice', () => {
  open();
  expect(checked('Any time')).toBe(true);
  fireEvent.press(chip('Last 14 days'));
  // A second press keeps 14 instead of switching it off, unlike the grade, wall and style chips.
  fireEvent.press(chip('Last 14 days'));
  expect(filters().newWithinDays).toBe(14);
  expect(['Any time', 'Last 7 days', 'Last 14 days'].map(checked)).toEqual([false, false, true]);
  fireEvent.press(chip('Any time'));
  expect(filters().newWithinDays).toBeNull();
});

it('hides "My progress" when logged out, while a stored hideSent still counts', () => {
  useSettings.setState({
    filters: { ...NO_FILTERS, grades: [], walls: [], tags: [], hideSent: true },
  });
  open(null);
  expect(screen.queryByText('My progress')).toBeNull();
  expect(screen.queryByRole('checkbox', { name: "Hide boulders I've sent" })).toBeNull();
  // hideSent is still set in the store, so there is something to clear though its chip is hidden.
  expect(screen.getByText('Clear all')).toBeTruthy();
});

it('labels grade chips with names in a Font-graded gym', () => {
  open(CLIMBER, 'FONT');
  // The chip is named 6B, yet the filter stores the grade's id, not its name.
  fireEvent.press(chip('6B'));
  expect(filters().grades).toEqual([IDS.gradeBlue]);
});
