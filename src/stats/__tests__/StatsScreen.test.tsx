/*
 * Renders the Stats screen against mocked data hooks, router and chart, and checks the texts, bar
 * widths and chart props that come out. The figures code is not mocked, so ticks put into the
 * shared mock state run through the real calculations. The mocks read that state on each render,
 * so a test must fill it before rendering, and render again after a change. The clock is frozen
 * before each test, since month, streak, trend and pyramid are all measured from the current time.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BoulderDto, GradeDto, GymPlanResponse, TickDto, TickType } from '../../domain';
import type { GradeTrendChartProps } from '../chartLayout';
import { Colors } from '../../shell/theme';
import { StatsScreen } from '../StatsScreen';

/**
 * The two fields of a query result that the screen looks at.
 */
type Query<T> = { data: T | undefined; isError: boolean };

/**
 * Holds what the mocked hooks return. For the account, undefined means not known yet and null
 * means logged out. The mock prefix is required: Jest lifts jest.mock calls above the imports and
 * lets their factories refer only to outside variables named this way.
 */
const mockState: {
  me: { id: string } | null | undefined;
  ticks: Query<TickDto[]>;
  plan: GymPlanResponse | undefined;
  boulders: BoulderDto[] | undefined;
  ticksEnabled: boolean | undefined;
} = {
  me: undefined,
  ticks: { data: undefined, isError: false },
  plan: undefined,
  boulders: undefined,
  ticksEnabled: undefined,
};

// The factory runs while the imports load, before mockState is initialised. That works because the
// state is touched only inside the hooks, at render time. progressByBoulder is the real function,
// taken straight from its own module.
jest.mock('../../data', () => ({
  useMe: () => ({ data: mockState.me }),
  // Records the argument, so a test can check whether the screen asked for ticks at all.
  useMyTicks: (enabled: boolean) => {
    mockState.ticksEnabled = enabled;
    return mockState.ticks;
  },
  useGymPlan: () => ({ data: mockState.plan }),
  // With no boulders set, data is undefined, as for a query that has not loaded.
  useBoulders: () => ({
    data: mockState.boulders && { boulders: mockState.boulders, serverTime: '' },
  }),
  progressByBoulder: jest.requireActual('../../data/tickChanges').progressByBoulder,
}));

/**
 * Captures the props of the latest chart render, so the tests can inspect the series without
 * drawing. Null means the chart has not been rendered since the last reset.
 */
const mockChart: { props: GradeTrendChartProps | null } = { props: null };
jest.mock('../GradeTrendChart', () => ({
  GradeTrendChart: (props: GradeTrendChartProps) => {
    mockChart.props = props;
    return null;
  },
}));

/**
 * One fixed object, so the push calls made by the screen can be read back afterwards.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Wednesday 18 March 2026, midday in Berlin (the suite runs under a fixed zone east of Greenwich).
const NOW = new Date('2026-03-18T11:00:00.000Z');

// Listed out of order on purpose: the screen sorts by rank.
const GRADES: GradeDto[] = [
  { id: 'g6a', name: '6A', color: '#f0b600', rank: 2 },
  { id: 'g5', name: '5', color: '#8fb530', rank: 0 },
  { id: 'g5p', name: '5+', color: '#c8bb18', rank: 1 },
  { id: 'g6b', name: '6B', color: '#f09a00', rank: 3 },
];

/**
 * Passes the grades on in their unsorted order, which leaves the sorting to the screen.
 */
function plan(): GymPlanResponse {
  return {
    gym: { id: 'gym', slug: 'gym', name: 'Gym', viewBox: [0, 0, 100, 100], gradingSystem: 'FONT' },
    rooms: [],
    walls: [],
    grades: GRADES,
  };
}

/**
 * Only the id and the grade matter here. A null strippedAt keeps the boulder in the current set.
 */
function boulder(id: string, gradeId: string): BoulderDto {
  return {
    id,
    wallId: 'w',
    gradeId,
    setterId: null,
    name: null,
    x: 0,
    y: 0,
    holdColors: ['red'],
    tags: [],
    setAt: '2026-01-01T10:00:00.000Z',
    strippedAt: null,
    updatedAt: '2026-01-01T10:00:00.000Z',
  };
}

/**
 * Gives each tick its own id. It runs on across tests, so no test should expect a particular id.
 */
let tickNo = 0;
/**
 * The grade travels inside the tick's own boulder object, so a tick counts in tiles and pyramid
 * even when its boulder is not in the list given to the screen.
 */
function tick(
  boulderId: string,
  gradeId: string,
  climbedAt: string,
  type: TickType = 'SEND',
): TickDto {
  tickNo++;
  return {
    id: `t${tickNo}`,
    boulderId,
    type,
    climbedAt,
    attempts: null,
    rating: null,
    gradeOpinion: null,
    note: null,
    updatedAt: climbedAt,
    deletedAt: null,
    boulder: {
      id: boulderId,
      wallId: 'w',
      gradeId,
      name: null,
      holdColors: ['red'],
      strippedAt: null,
    },
  };
}

/**
 * The initial metrics give the provider its insets at once, instead of waiting for a native
 * measurement that does not come in a test.
 */
function renderScreen() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <StatsScreen />
    </SafeAreaProvider>,
  );
}

/**
 * Reads the figure from the accessibility label: "Flashes: 2" gives "2". Going by label avoids
 * confusion with equal numbers elsewhere on the screen.
 */
function tileValue(label: string): string {
  const tile = screen.getByLabelText(new RegExp(`^${label}: `));
  return String(tile.props.accessibilityLabel).split(': ')[1];
}

/**
 * Collects the four figures in one object, so a test can compare them together or hold a snapshot
 * for later.
 */
function tiles() {
  return Object.fromEntries(
    ['Sends this month', 'Flashes', 'Sessions', 'Week streak'].map((l) => [l, tileValue(l)]),
  );
}

/**
 * Flattens the style, which may be a single object or nested arrays, and takes the first width
 * found. Results come in screen order, with current set bars before pyramid bars, so a test about
 * the pyramid alone passes no boulders. No match gives an empty list rather than an error.
 */
function barWidths(testID: string): string[] {
  return screen
    .queryAllByTestId(testID)
    .map((v) => String([v.props.style].flat(3).find((s) => s?.width)?.width));
}

/**
 * Replaces ticks, plan and boulders together. A test that needs another tick query must set it
 * after this call.
 */
function loggedInWith(ticks: TickDto[], boulders: BoulderDto[] = []) {
  mockState.me = { id: 'u-1' };
  mockState.ticks = { data: ticks, isError: false };
  mockState.plan = plan();
  mockState.boulders = boulders;
}

// The clock has to be frozen before rendering, because the screen reads it while computing the
// figures.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockChart.props = null;
  mockRouter.push.mockClear();
  mockState.me = undefined;
  mockState.ticks = { data: undefined, isError: false };
  mockState.plan = undefined;
  mockState.boulders = undefined;
});

afterEach(() => jest.useRealTimers());

describe('StatsScreen states', () => {
  it.each([
    ['logged out', null],
    ['the account not known yet', undefined],
  ])('asks to log in when %s, and fetches no ticks', (_case, me) => {
    // The plan is loaded but the ticks are not, so this also shows that the login check comes
    // before the spinner check.
    mockState.me = me;
    mockState.plan = plan();
    renderScreen();
    expect(screen.getByText('Stats')).toBeTruthy();
    expect(screen.getByText('Log in to see your progress.')).toBeTruthy();
    expect(mockState.ticksEnabled).toBe(false);
    fireEvent.press(screen.getByText('Log in'));
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
  });

  it('shows a spinner while the ticks load, and while the gym plan has never loaded', () => {
    mockState.me = { id: 'u-1' };
    mockState.plan = plan();
    renderScreen();
    expect(screen.getByTestId('stats-loading')).toBeTruthy();
    expect(mockState.ticksEnabled).toBe(true);

    // Now the other way round: the ticks are there and only the plan is missing.
    mockState.ticks = { data: [], isError: false };
    mockState.plan = undefined;
    screen.rerender(
      <SafeAreaProvider>
        <StatsScreen />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('stats-loading')).toBeTruthy();
    expect(screen.queryByText('Sends this month')).toBeNull();
  });

  it.each([
    ['no ticks', { data: [], isError: false }],
    ['a tick list that failed to load with nothing cached', { data: undefined, isError: true }],
  ])('shows empty figures for %s', (_case, ticks: Query<TickDto[]>) => {
    // Two boulders of grade 5 and one of 6A, none sent, should give the rows 0/2 and 0/1. The tick
    // query is then replaced, while the boulders stay.
    loggedInWith([], [boulder('b1', 'g5'), boulder('b2', 'g5'), boulder('b3', 'g6a')]);
    mockState.ticks = ticks;
    renderScreen();
    expect(tiles()).toEqual({
      'Sends this month': '0',
      Flashes: '0',
      Sessions: '0',
      'Week streak': '0',
    });
    expect(
      screen.getByText(
        'Not enough climbs yet: this needs 10 different boulders sent within 30 days.',
      ),
    ).toBeTruthy();
    // Without a single trend value the notice takes the chart's place, so the chart is never
    // mounted.
    expect(mockChart.props).toBeNull();
    expect(screen.getByText('0/2')).toBeTruthy();
    expect(screen.getByText('0/1')).toBeTruthy();
    expect(
      within(screen.getByTestId('pyramid-card')).getByText('Grade pyramid · last 90 days'),
    ).toBeTruthy();
    expect(screen.getByText('No sends in this period yet.')).toBeTruthy();
    expect(screen.queryByText('flashed')).toBeNull();
  });
});

describe('StatsScreen figures', () => {
  // Ranks: 5 = 0, 5+ = 1, 6A = 2, 6B = 3.
  const scripted = () => [
    tick('a', 'g6b', '2026-03-17T17:00:00.000Z', 'FLASH'),
    tick('a', 'g6b', '2026-03-16T17:00:00.000Z', 'REPEAT'),
    tick('b', 'g6a', '2026-03-16T17:30:00.000Z', 'SEND'),
    tick('c', 'g6a', '2026-03-10T18:00:00.000Z', 'ATTEMPT'),
    tick('c', 'g6a', '2026-03-02T18:00:00.000Z', 'SEND'),
    tick('d', 'g5', '2026-03-01T10:00:00.000Z', 'FLASH'),
    tick('e', 'g5', '2026-02-27T10:00:00.000Z', 'SEND'),
    tick('f', 'g5', '2026-02-20T10:00:00.000Z', 'FLASH'),
    tick('g', 'g5', '2026-01-10T10:00:00.000Z', 'SEND'),
    tick('x', 'unknown-grade', '2026-03-17T18:00:00.000Z', 'SEND'),
  ];

  // Sends fall on 17 March, twice on 16 March, and on 2 and 1 March, which makes 5, two of them
  // flashes. Sessions count days: 17, 16, 10, 2 and 1 March. The 10th has only an attempt, so an
  // attempt makes a session without making a send.
  it('fills the tiles, the current set and the pyramid from the tick list', () => {
    loggedInWith(scripted(), [
      boulder('a', 'g6b'),
      boulder('z', 'g6b'),
      boulder('b', 'g6a'),
      boulder('y', 'g5p'),
    ]);
    renderScreen();
    // March: sends a x2, b, c (repeats count; the attempt and the unknown grade do not).
    expect(tiles()).toEqual({
      'Sends this month': '5',
      Flashes: '2',
      Sessions: '5',
      'Week streak': '5', // weeks of 16, 9 (the attempt), 2 March, 23 and 16 February
    });

    // Grade 5 has no row in this card although it has sends, because none of its boulders is in
    // the list.
    expect(screen.getByText('1/2')).toBeTruthy(); // 6B: a sent, z not
    expect(screen.getByText('1/1')).toBeTruthy(); // 6A: b
    expect(screen.getByText('0/1')).toBeTruthy(); // 5+: y
    // Pyramid (90 days): 6B a (flashed); 6A b, c; 5 d (flashed), e, f (flashed), g.
    const pyramid = within(screen.getByTestId('pyramid-card'));
    // The repeat of a does not add to the row: the pyramid counts different boulders, while the
    // month tile counts both ticks.
    expect(pyramid.getByText('1 (1⚡)')).toBeTruthy();
    // The search is limited to the card because the Flashes tile also shows "2".
    expect(pyramid.getByText('2')).toBeTruthy();
    // The tick of 10 January is still inside the 90 days, so g is the fourth.
    expect(pyramid.getByText('4 (2⚡)')).toBeTruthy();
    expect(screen.getByText('flashed')).toBeTruthy();
  });

  it('draws pyramid bars against the row with the most sends, flash fills over them', () => {
    const ticks = [
      ...['p', 'q', 'r', 's'].map((id) => tick(id, 'g5', '2026-03-10T18:00:00.000Z')),
      tick('t', 'g6a', '2026-03-10T18:00:00.000Z', 'FLASH'),
      tick('u', 'g6a', '2026-03-10T18:00:00.000Z'),
      tick('v', 'g6b', '2026-03-10T18:00:00.000Z'),
    ];
    // The longest row is grade 5 with four sends, so it sets the full width. 6A has 2 of 4 and 6B
    // has 1 of 4.
    loggedInWith(ticks);
    renderScreen();
    expect(barWidths('bar-fill')).toEqual(['25%', '50%', '100%']); // 6B, 6A, 5: highest rank first
    // The one flash in 6A is 1 of 4, measured against the longest row and not against 6A's own two
    // sends. Rows without flashes have no flash fill at all.
    expect(barWidths('bar-flash-fill')).toEqual(['25%']);
    expect(screen.getByText('2 (1⚡)')).toBeTruthy();
  });

  it('leaves out the flashed legend without flashes', () => {
    loggedInWith([tick('p', 'g5', '2026-03-10T18:00:00.000Z')]);
    renderScreen();
    const pyramid = within(screen.getByTestId('pyramid-card'));
    expect(pyramid.getByText('1')).toBeTruthy();
    // A string query matches the whole text with its case, so the "Flashes" labels do not
    // interfere.
    expect(screen.queryByText('flashed')).toBeNull();
    expect(barWidths('bar-flash-fill')).toEqual([]);
  });

  it('counts only this month in the tiles on its first day, but keeps the week streak', () => {
    // Overrides the time set in beforeEach, and must come before rendering.
    jest.setSystemTime(new Date('2026-03-01T11:00:00.000Z')); // a Sunday
    // Comparing the strings works because the times share one ISO format in UTC. Left are d, e, f
    // and g, of which only d, a flash, falls in March. Its Sunday still belongs to the week of 23
    // February, so the streak is that week and the one before.
    loggedInWith(scripted().filter((t) => t.climbedAt <= '2026-03-01T23:00:00.000Z'));
    renderScreen();
    expect(tiles()).toEqual({
      'Sends this month': '1',
      Flashes: '1',
      Sessions: '1',
      'Week streak': '2', // the weeks of 23 and 16 February
    });
  });
});

describe('StatsScreen grade trend', () => {
  /** Two years of history: an old first tick, and a week of ten different boulders every month. */
  function twoYears(): TickDto[] {
    // The oldest tick decides where the "All" range begins.
    const ticks: TickDto[] = [tick('first', 'g5', '2024-03-20T18:00:00.000Z')];
    for (let m = 0; m < 24; m++) {
      // Date.UTC carries months past December into the next year: m = 9 gives January 2025 and m =
      // 23 gives 5 March 2026.
      const day = new Date(Date.UTC(2024, 3 + m, 5, 18));
      if (day > NOW) break;
      for (let i = 0; i < 10; i++) {
        // Ten different boulders a month just reach the number the trend needs for sends. Four of
        // them are flashes, so even a 30-day window holding two batches has eight, still too few
        // for a flash value. The month in the id keeps the batches distinct.
        ticks.push(
          tick(`m${m}-${i}`, i < 6 ? 'g6a' : 'g6b', day.toISOString(), i < 4 ? 'FLASH' : 'SEND'),
        );
      }
    }
    // Built from oldest to newest, then turned round to put the newest tick first.
    return ticks.reverse();
  }

  it('starts at 6 months and switches range on a chip, leaving tiles and pyramid alone', () => {
    loggedInWith(twoYears());
    renderScreen();
    const chips = ['3 months', '6 months', '1 year', 'All'];
    // Returns every checked chip, so a second one left selected would fail the comparison as well.
    const selected = () =>
      chips.filter(
        (c) => screen.getByRole('checkbox', { name: c }).props.accessibilityState.checked,
      );
    expect(selected()).toEqual(['6 months']);
    // Both series cover the same weeks, also where a week has no value.
    expect(mockChart.props!.series.map((s) => s.points.length)).toEqual([26, 26]);
    expect(mockChart.props!.series.map((s) => s.color)).toEqual([Colors.light.accent, '#E8A400']);
    expect(mockChart.props!.system).toBe('FONT');
    // Rank order, although the plan lists 6A first.
    expect(mockChart.props!.grades.map((g) => g.name)).toEqual(['5', '5+', '6A', '6B']);
    expect(screen.getByText('Sends')).toBeTruthy();
    expect(screen.getAllByText('Flashes')).toHaveLength(2); // the tile and the legend
    // Snapshots taken before the first chip press, to compare after all the range changes.
    const before = tiles();
    const pyramidBefore = barWidths('bar-fill');

    for (const [chip, weeks] of [
      ['3 months', 13],
      ['1 year', 52],
    ] as const) {
      fireEvent.press(screen.getByRole('checkbox', { name: chip }));
      expect(selected()).toEqual([chip]);
      expect(mockChart.props!.series[0].points).toHaveLength(weeks);
    }

    fireEvent.press(screen.getByRole('checkbox', { name: 'All' }));
    // Read again after the press, since each render replaces the captured props. From 18 March
    // 2024 to 16 March 2026 is 728 days or 104 weeks, and counting both ends gives 105 points.
    const points = mockChart.props!.series[0].points;
    // From the week of 20 March 2024 (Monday 18 March) to the week of 18 March 2026.
    expect(points).toHaveLength(105);
    // A week is stored as the day number of its Monday since 1970, so multiplying by the
    // milliseconds in a day gives midnight UTC of that day.
    expect(new Date(points[0].week * 86_400_000).toISOString().slice(0, 10)).toBe('2024-03-18');
    expect(mockChart.props!.series[1].points).toHaveLength(105);
    // Flashes: only four different boulders a month, never enough.
    expect(mockChart.props!.series[1].points.every((p) => p.value === null)).toBe(true);
    expect(points.some((p) => p.value !== null)).toBe(true);
    expect(tiles()).toEqual(before);
    expect(barWidths('bar-fill')).toEqual(pyramidBefore);
  });

  // Checks that the numbers are filled into the text, which is shown even without ticks.
  it('explains the trend', () => {
    loggedInWith([]);
    renderScreen();
    expect(
      screen.getByText(
        'Average of your 10 hardest different boulders in the 30 days before each week.',
      ),
    ).toBeTruthy();
  });
});
