/*
 * Drives the boulder form as a user would, against a scripted server, and judges it mainly by the
 * PUT requests that server records. Each test starts with a new server that answers the setter,
 * boulder and plan requests, and adds the PUT or detail answers it needs. Most tests seed the user
 * and plan before rendering; those about loading leave something out so that the form has to fetch
 * it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HOLD_COLOR_KEYS } from '../../domain';
import { useSettings } from '../../data';
import { BoulderFormScreen } from '../BoulderForm';
import type { BoulderFormParams } from '../boulderFormModel';
import {
  IDS,
  SETTER,
  apiError,
  boulder,
  detail,
  gymPlan,
  renderWithClient,
  router,
  seed,
  setUp,
  tearDown,
  type Call,
  type ScriptedServer,
} from './harness';

// Jest hoists these calls above the imports, so the factories load their mocks with require
// instead of using imported names.
jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
 * anchors make it cover the whole path.
 */
const UUID = /^\/boulders\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SETTERS = [
  { id: IDS.setterAna, name: 'Ana' },
  { id: IDS.setterBo, name: 'Bo' },
];

let server: ScriptedServer;
beforeEach(() => {
  server = setUp();
  server.on('GET /setters', { status: 200, body: { setters: SETTERS } });
  server.on('GET /boulders', {
    status: 200,
    body: { boulders: [], serverTime: new Date().toISOString() },
  });
  server.on('GET /gym/plan', { status: 200, body: gymPlan() });
});
afterEach(tearDown);

/**
 * Seeding comes before rendering, so the user and plan are in place when the form mounts.
 */
function open(params: BoulderFormParams, system: 'COLOR' | 'FONT' = 'COLOR') {
  seed({ me: SETTER, plan: gymPlan(system) });
  renderWithClient(<BoulderFormScreen params={params} />);
}

/**
 * These helpers are functions so that each call reads the current state, which waitFor relies on
 * when it repeats its check.
 */
const puts = () => server.writes().filter((c: Call) => c.method === 'PUT');
const check = (name: string) => screen.getByRole('checkbox', { name });
const checked = (name: string) => check(name).props.accessibilityState.checked as boolean;
const saveButton = (label: string) => screen.getByRole('button', { name: label });

describe('new boulder', () => {
  it('without parameters has no wall and can never be saved', async () => {
    open({});
    expect(await screen.findByText('New boulder')).toBeTruthy();
    expect(screen.getByText('Long-press inside a wall to place a boulder')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Yellow grade'));
    fireEvent.press(check('red'));
    // A grade and a colour are already chosen, so the missing wall is what keeps the button
    // disabled. The press that follows shows that nothing is sent either.
    expect(saveButton('Add boulder').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(saveButton('Add boulder'));
    expect(puts()).toEqual([]);
  });

  it('limits the hold colours to three, in chosen order, and words the title by count', async () => {
    open({ wallId: IDS.wallCave, x: '10', y: '20' });
    expect(await screen.findByText('Hold colour (up to 3)')).toBeTruthy();
    // Tags and setters are checkboxes too, so the filter keeps those whose label is a hold colour
    // key with its underscore turned into a space, such as "dark green" for dark_green.
    expect(
      screen
        .getAllByRole('checkbox')
        .filter((c) =>
          HOLD_COLOR_KEYS.some((k) => c.props.accessibilityLabel === k.replace('_', ' ')),
        ),
    ).toHaveLength(13);
    fireEvent.press(check('dark green'));
    // One chosen colour keeps the singular title; the second one below switches it to the plural.
    expect(screen.getByText('Hold colour (up to 3)')).toBeTruthy();
    fireEvent.press(check('rainbow'));
    expect(screen.getByText('Hold colours (up to 3)')).toBeTruthy();
    fireEvent.press(check('red'));
    // Dark green, rainbow and red already fill the three places, so this fourth choice must be
    // ignored.
    fireEvent.press(check('blue'));
    expect(checked('blue')).toBe(false);
    // Taking rainbow out frees a place, and blue then joins at the end. This gives dark_green,
    // red, blue, the order the request must keep.
    fireEvent.press(check('rainbow'));
    fireEvent.press(check('blue'));
    fireEvent.press(screen.getByLabelText('Blue grade'));
    fireEvent.press(saveButton('Add boulder'));
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect((puts()[0].body as { holdColors: string[] }).holdColors).toEqual([
      'dark_green',
      'red',
      'blue',
    ]);
  });

  it('puts the whole boulder under a fresh id, remembers the setter and closes', async () => {
    open({ wallId: IDS.wallCave, x: '12.5', y: '40' });
    expect(await screen.findByText('Cave')).toBeTruthy();
    // With no remembered setter, the current user is preselected.
    expect(await screen.findByText('Ana (you)')).toBeTruthy();
    expect(checked('Ana (you)')).toBe(true);
    // The form makes the id itself, so the answer takes it from the request path.
    server.on('PUT /boulders/:id', (call) => ({
      status: 200,
      body: { boulder: boulder({ id: call.path.split('/').pop() }) },
    }));
    fireEvent.press(screen.getByLabelText('Blue grade'));
    fireEvent.press(check('orange'));
    fireEvent.press(check('Overhang'));
    fireEvent.press(check('Jugs'));
    // Ana was preselected, so this replaces her; the request carries a single setter.
    fireEvent.press(check('Bo'));
    // A name made of spaces alone must be sent as null.
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Crimp city'), '   ');
    fireEvent.press(saveButton('Add boulder'));

    // Closing follows a successful save, so waiting for it also means the request has been
    // answered before the checks below.
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    expect(puts()).toHaveLength(1);
    expect(puts()[0].path).toMatch(UUID);
    expect(puts()[0].body).toEqual({
      wallId: IDS.wallCave,
      gradeId: IDS.gradeBlue,
      x: 12.5,
      y: 40,
      holdColors: ['orange'],
      tags: ['Overhang', 'Jugs'],
      name: null,
      setterId: IDS.setterBo,
    });
    // The setter chosen for this boulder becomes the default for the next one.
    expect(useSettings.getState().setterDefaults.setterId).toBe(IDS.setterBo);
  });

  it('waits for the current user before filling in the setter', async () => {
    server.on('GET /me', { status: 200, body: SETTER });
    // No user is seeded, so the form renders before it knows who is logged in and must still
    // preselect Ana once the answer arrives.
    seed({ plan: gymPlan() });
    renderWithClient(<BoulderFormScreen params={{ wallId: IDS.wallCave, x: '1', y: '1' }} />);
    expect(await screen.findByText('Ana (you)')).toBeTruthy();
    expect(checked('Ana (you)')).toBe(true);
  });

  it('preselects the remembered setter', async () => {
    // Ana is the current user, so this shows that a remembered setter takes precedence over her.
    useSettings.setState({ setterDefaults: { setterId: IDS.setterBo } });
    open({ wallId: IDS.wallCave, x: '1', y: '1' });
    expect(await screen.findByText('Bo')).toBeTruthy();
    expect(checked('Bo')).toBe(true);
    expect(checked('Ana (you)')).toBe(false);
  });

  it('keeps the values after a refused save and sends the next press under a new id', async () => {
    server.on('PUT /boulders/:id', apiError(400, 'At most 6 tags'));
    open({ wallId: IDS.wallCave, x: '1', y: '2' });
    fireEvent.press(await screen.findByLabelText('Yellow grade'));
    fireEvent.press(check('red'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Crimp city'), '  Crimp city ');
    fireEvent.press(saveButton('Add boulder'));
    expect(await screen.findByText('At most 6 tags')).toBeTruthy();
    // A refused save must leave the form open with the typed text untouched, spaces included.
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('  Crimp city ')).toBeTruthy();
    // The setter is remembered only after a successful save, so the defaults are still empty here.
    expect(useSettings.getState().setterDefaults).toEqual({});
    fireEvent.press(saveButton('Add boulder'));
    await waitFor(() => expect(puts()).toHaveLength(2));
    // Each press on a new boulder uses its own id, even when the values have not changed.
    expect(puts()[0].path).not.toEqual(puts()[1].path);
    // The name is trimmed in the request, although the field still shows the surrounding spaces.
    expect((puts()[1].body as { name: string }).name).toBe('Crimp city');
  });

  // Each row brings its own finder because the chips are exposed differently: by a "Yellow grade"
  // label in a colour gym, and as a checkbox named after the grade in a Font gym.
  it.each([
    ['COLOR', (name: string) => screen.getByLabelText(`${name} grade`), ['Yellow', 'Blue']],
    ['FONT', (name: string) => screen.getByRole('checkbox', { name }), ['6A', '6B']],
  ] as const)('in a %s gym shows the grade chips accordingly', async (system, find, names) => {
    open({}, system);
    await screen.findByText('Grade');
    for (const name of names) expect(find(name)).toBeTruthy();
    // In a colour gym the grade name exists as a label but not as visible text.
    if (system === 'COLOR') expect(screen.queryByText('Yellow')).toBeNull();
  });
});

describe('existing boulder', () => {
  // The setter id belongs to neither Ana nor Bo, so it stands for a setter the list does not
  // offer.
  const existing = boulder({
    name: 'Old name',
    holdColors: ['red', 'white'],
    tags: ['Slab'],
    setterId: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
    x: 33,
    y: 44,
  });

  it('waits for the details, then edits them and sends position and unknown setter unchanged', async () => {
    server.on(`GET /boulders/${existing.id}`, { status: 200, body: detail(existing) });
    server.on(`PUT /boulders/${existing.id}`, { status: 200, body: { boulder: existing } });
    // The details are not seeded, so the form has to fetch them before it can show the old name.
    seed({ me: SETTER, plan: gymPlan() });
    renderWithClient(<BoulderFormScreen params={{ id: existing.id }} />);
    expect(await screen.findByText('Edit boulder')).toBeTruthy();
    expect(screen.getByDisplayValue('Old name')).toBeTruthy();
    // Waiting for Bo ensures that the setters are listed before the test checks that neither is
    // selected.
    expect(await screen.findByText('Bo')).toBeTruthy();
    expect(checked('Bo')).toBe(false);
    expect(checked('Ana (you)')).toBe(false);
    fireEvent.press(check('Crimps'));
    fireEvent.press(saveButton('Save changes'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Comparing the whole list proves that exactly one request was sent. Only the added tag
    // differs from the loaded boulder; the position and the unlisted setter go back as they came.
    expect(puts()).toEqual([
      {
        method: 'PUT',
        path: `/boulders/${existing.id}`,
        body: {
          wallId: IDS.wallCave,
          gradeId: IDS.gradeYellow,
          x: 33,
          y: 44,
          holdColors: ['red', 'white'],
          tags: ['Slab', 'Crimps'],
          name: 'Old name',
          setterId: existing.setterId,
        },
      },
    ]);
  });

  it('closes on Cancel without sending', async () => {
    // The details are seeded here, so the form can open without a scripted answer for them.
    seed({ me: SETTER, plan: gymPlan(), detail: detail(existing) });
    renderWithClient(<BoulderFormScreen params={{ id: existing.id }} />);
    fireEvent.press(await screen.findByText('Cancel'));
    expect(router.back).toHaveBeenCalled();
    // This looks at all recorded writes and not just the PUT requests, so a write by another
    // method would fail the test too.
    expect(server.writes()).toEqual([]);
  });
});
