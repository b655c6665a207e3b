import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { queryClient, queryKeys, useSettings } from '../../data';
import type { BouldersResponse } from '../../domain';
import type { GymPlanProps } from '../canvasProps';
import { PlanScreen } from '../PlanScreen';
import { NO_FILTERS } from '../../shared/filters';
import {
  CLIMBER,
  IDS,
  SETTER,
  apiError,
  boulder,
  gymPlan,
  renderWithClient,
  router,
  seed,
  setUp,
  tearDown,
  tick,
  type Reply,
  type ScriptedServer,
} from '../../boulders/__tests__/harness';

jest.mock('expo-router', () => require('../../boulders/__tests__/routerMock'));
jest.mock('../../data/authClient', () => require('../../boulders/__tests__/authClientMock'));

// The canvas itself is exercised in the browser; here it only shows what it was given.
const mockPlan: { props: GymPlanProps | null } = { props: null };
jest.mock('../GymPlan', () => ({
  GymPlan: (props: GymPlanProps) => {
    mockPlan.props = props;
    const { View } = require('react-native');
    return <View testID="gym-plan" />;
  },
}));

const plan = () => mockPlan.props!;

const b1 = boulder({ id: 'b1', gradeId: IDS.gradeYellow, tags: ['crimpy'] });
const b2 = boulder({ id: 'b2', gradeId: IDS.gradeYellow, wallId: IDS.wallSlab });
const b3 = boulder({ id: 'b3', gradeId: IDS.gradeBlue });

let server: ScriptedServer;
beforeEach(() => {
  server = setUp();
  mockPlan.props = null;
  useSettings.setState({ editMode: false });
  server.on('GET /gym/plan', { status: 200, body: gymPlan() });
  server.on('GET /boulders', {
    status: 200,
    body: { boulders: [b1, b2, b3], serverTime: new Date().toISOString() },
  });
  server.on('GET /me/ticks', {
    status: 200,
    body: { ticks: [], serverTime: new Date().toISOString() },
  });
  server.on('GET /me', {
    status: 401,
    body: { error: { code: 'unauthorized', message: 'Log in' } },
  });
});
afterEach(tearDown);

function showPlan(
  me: typeof CLIMBER | null,
  ticks = [tick({ id: 't1', boulderId: 'b2', type: 'SEND' })],
) {
  seed({ me, plan: gymPlan(), boulders: [b1, b2, b3], ticks: me ? ticks : undefined });
  return renderWithClient(<PlanScreen />);
}

describe('PlanScreen', () => {
  it('reads "Tavrel" and shows a spinner before the gym plan arrives', async () => {
    server.on('GET /gym/plan', () => new Promise(() => {}));
    server.on('GET /boulders', () => new Promise(() => {}));
    renderWithClient(<PlanScreen />);
    await waitFor(() => expect(screen.getByTestId('plan-loading')).toBeTruthy());
    expect(screen.getByText('Tavrel')).toBeTruthy();
    expect(screen.queryByTestId('gym-plan')).toBeNull();
  });

  it('shows the gym, the plan with sent marks and the legend of counts', async () => {
    showPlan(CLIMBER);
    await waitFor(() => expect(plan().sentIds).toEqual(new Set(['b2'])));
    expect(screen.getByText('Tavrel')).toBeTruthy(); // the fixture gym's name
    expect(plan().boulders.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    expect(screen.getByLabelText('Yellow grade')).toBeTruthy();
    const legend = screen.getByTestId('plan-legend');
    // Dots carry no text: the counts in grade order, Yellow 2 and Blue 1.
    expect(legend).toHaveTextContent('21');
  });

  it.each([
    ['a climber, even with edit mode stored on', CLIMBER, true],
    ['a logged-out user', null, false],
  ])('gives %s no edit switch, no banner and no edit mode', async (_, me, stored) => {
    useSettings.setState({ editMode: stored });
    showPlan(me);
    await waitFor(() => expect(mockPlan.props).not.toBeNull());
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText(/Long-press to add a boulder/)).toBeNull();
    expect(plan().editMode).toBe(false);
    if (!me) expect(plan().sentIds).toEqual(new Set());
  });

  it('lets a setter switch edit mode on and off', async () => {
    showPlan(SETTER);
    const toggle = await screen.findByRole('switch', { name: 'Edit mode' });
    expect(screen.getByText('Edit')).toBeTruthy();
    fireEvent.press(toggle);
    expect(screen.getByText('Editing')).toBeTruthy();
    expect(screen.getByText(/Long-press to add a boulder · drag a marker/)).toBeTruthy();
    expect(plan().editMode).toBe(true);
    fireEvent.press(screen.getByRole('switch', { name: 'Edit mode' }));
    expect(screen.queryByText(/Long-press to add a boulder/)).toBeNull();
    expect(useSettings.getState().editMode).toBe(false);
  });

  it('counts active filter groups on the button and only shown boulders in the legend', async () => {
    useSettings.setState({
      filters: {
        grades: [IDS.gradeYellow],
        walls: [IDS.wallCave],
        tags: ['crimpy'],
        newWithinDays: null,
        hideSent: false,
      },
    });
    showPlan(CLIMBER);
    const button = await screen.findByRole('button', { name: 'Filters, 3 active' });
    expect(button).toHaveTextContent('Filters · 3');
    expect(plan().boulders.map((b) => b.id)).toEqual(['b1']);
    const legend = screen.getByTestId('plan-legend');
    // Yellow 1, Blue 0.
    expect(legend).toHaveTextContent('10');
    fireEvent.press(button);
    expect(router.push).toHaveBeenCalledWith('/filters');
  });

  it('removes a sent boulder at once when sent boulders are hidden', async () => {
    useSettings.setState({
      filters: { grades: [], walls: [], tags: [], newWithinDays: null, hideSent: true },
    });
    showPlan(CLIMBER, []);
    await waitFor(() => expect(plan().boulders).toHaveLength(3));
    act(() => {
      queryClient.setQueryData(
        ['me', 'ticks'],
        [tick({ id: 't9', boulderId: 'b3', type: 'FLASH' })],
      );
    });
    await waitFor(() => expect(plan().boulders.map((b) => b.id)).toEqual(['b1', 'b2']));
    expect(plan().sentIds).toEqual(new Set(['b3']));
  });

  it('opens the boulder, the wall and the new-boulder form, and alerts off the walls', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showPlan(SETTER);
    await waitFor(() => expect(mockPlan.props).not.toBeNull());
    act(() => plan().onBoulderPress('b1'));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: '/boulder/[id]',
      params: { id: 'b1' },
    });
    act(() => plan().onWallPress!(IDS.wallCave));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: '/wall/[id]',
      params: { id: IDS.wallCave },
    });
    act(() => plan().onAddAt!(12.5, 300, IDS.wallSlab));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: '/boulder/edit',
      params: { x: '12.5', y: '300', wallId: IDS.wallSlab },
    });
    const pushes = router.push.mock.calls.length;
    act(() => plan().onAddAt!(1, 2));
    expect(alert).toHaveBeenCalledWith(
      'Not on a wall',
      'Long-press inside a wall to add a boulder there.',
      [expect.objectContaining({ text: expect.any(String) })],
    );
    expect(router.push.mock.calls.length).toBe(pushes);
    alert.mockRestore();
  });

  it('moves a boulder at once and shows the failure in the banner when refused', async () => {
    let answer: (value: Reply) => void = () => {};
    server.on('PATCH /boulders/:id', () => new Promise<Reply>((resolve) => (answer = resolve)));
    useSettings.setState({ editMode: true });
    showPlan(SETTER);
    await screen.findByText(/Long-press to add a boulder/);
    act(() => plan().onMoveBoulder!('b1', 44.5, 55.1));
    await waitFor(() => expect(plan().boulders[0]).toMatchObject({ x: 44.5, y: 55.1 }));
    expect(server.writes()).toEqual([
      { method: 'PATCH', path: '/boulders/b1', body: { x: 44.5, y: 55.1 } },
    ]);
    await act(async () => answer(apiError(403, 'Only setters can move boulders.')));
    await screen.findByText('Move failed: Only setters can move boulders.');
    const list = queryClient.getQueryData<BouldersResponse>(queryKeys.boulders)!;
    expect(list.boulders[0]).toMatchObject({ x: b1.x, y: b1.y });
  });

  it('offers "Undo move" after a drop, which puts the boulder back', async () => {
    {
      server.on('GET /setters', { status: 200, body: { setters: [] } });
      server.on('PATCH /boulders/:id', (req) => ({
        status: 200,
        body: { boulder: { ...b1, ...(req.body as object) } },
      }));
      useSettings.setState({ editMode: true });
      showPlan(SETTER);
      await screen.findByText(/Long-press to add a boulder/);
      act(() => plan().onMoveBoulder!('b1', 44.5, 55.1));
      fireEvent.press(await screen.findByText('Undo move'));
      await waitFor(() =>
        expect(server.writes()).toEqual([
          { method: 'PATCH', path: '/boulders/b1', body: { x: 44.5, y: 55.1 } },
          { method: 'PATCH', path: '/boulders/b1', body: { x: b1.x, y: b1.y } },
        ]),
      );
      expect(screen.queryByText('Undo move')).toBeNull();
      await waitFor(() => expect(queryClient.isFetching() + queryClient.isMutating()).toBe(0));
    }
  });

  it('lists the shown boulders by wall beside a toggle, searches them and opens one', async () => {
    useSettings.setState({ filters: { ...NO_FILTERS, walls: [IDS.wallCave] } });
    showPlan(CLIMBER);
    fireEvent.press(await screen.findByRole('button', { name: 'Boulders' }));
    // The filters apply: the boulder on the slab is not listed.
    expect(screen.getByText('2 boulders')).toBeTruthy();
    expect(screen.queryByTestId('gym-plan')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search boulders'), 'crimpy');
    expect(screen.getByText('1 boulder')).toBeTruthy();
    fireEvent.press(screen.getByText('Red holds'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/boulder/[id]', params: { id: 'b1' } });
    fireEvent.press(screen.getByRole('button', { name: 'Boulders' }));
    expect(await screen.findByTestId('gym-plan')).toBeTruthy();
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
  });

  it.each([
    ['the gym plan', 'GET /gym/plan', 'Plan server down'],
    ['the boulder list', 'GET /boulders', 'List server down'],
  ])(
    'shows the error when %s fails and retries both',
    async (_, route, message) => {
      server.on(route, apiError(500, message));
      renderWithClient(<PlanScreen />);
      await screen.findByText("Couldn't load the gym plan.", {}, { timeout: 15_000 });
      expect(screen.getByText(message)).toBeTruthy();
      const before = server.calls.filter(
        (c) => c.path === '/gym/plan' || c.path === '/boulders',
      ).length;
      server.on(
        route,
        route === 'GET /gym/plan'
          ? { status: 200, body: gymPlan() }
          : {
              status: 200,
              body: { boulders: [b1], serverTime: new Date().toISOString() },
            },
      );
      fireEvent.press(screen.getByText('Retry'));
      await screen.findByTestId('gym-plan');
      const after = server.calls.filter(
        (c) => c.path === '/gym/plan' || c.path === '/boulders',
      ).length;
      expect(after).toBeGreaterThanOrEqual(before + 1);
    },
    30_000,
  );

  it('says the gym has no plan yet, and shows an admin the way to import one', async () => {
    server.on('GET /gym/plan', apiError(404, 'No gym has been set up yet.'));
    server.on('GET /boulders', {
      status: 200,
      body: { boulders: [], serverTime: new Date().toISOString() },
    });
    seed({ me: CLIMBER });
    const view = renderWithClient(<PlanScreen />);
    await screen.findByText('This gym has no plan yet.');
    expect(screen.getByText('An admin of the gym sets it up from the Profile tab.')).toBeTruthy();
    expect(screen.queryByText('Couldn’t load the gym plan.')).toBeNull();
    view.unmount();

    seed({ me: { ...CLIMBER, role: 'ADMIN' } });
    renderWithClient(<PlanScreen />);
    fireEvent.press(await screen.findByText('Import the gym’s plan'));
    expect(router.push).toHaveBeenLastCalledWith('/admin/gym');
  });

  it('leaves out boulders whose wall is no longer in the plan', async () => {
    const gone = boulder({ id: 'gone', wallId: '0000aaaa-0000-4000-8000-000000000000' });
    seed({ me: null, plan: gymPlan(), boulders: [b1, gone] });
    server.on('GET /boulders', {
      status: 200,
      body: { boulders: [b1, gone], serverTime: new Date().toISOString() },
    });
    renderWithClient(<PlanScreen />);
    await waitFor(() => expect(mockPlan.props).not.toBeNull());
    expect(plan().boulders.map((b) => b.id)).toEqual(['b1']);
  });
});
