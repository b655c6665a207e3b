/*
 * Covers the set review from its figures up to the screen. `sortReview` and `wallRows` get
 * hand-made figures and a fixed `NOW`, while the screen runs against a scripted server, a mocked
 * router and a seeded query cache. In each screen test the replies and the signed-in person must
 * be in place before rendering, since mounting is what starts the request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { BoulderReviewDto, SetReviewResponse } from '../../domain';
import { SET_REVIEW_KEY, queryClient } from '../../data';
import { SetReviewScreen } from '../SetReviewScreen';
import { sortReview, wallRows } from '../setReview';
import {
  CLIMBER,
  IDS,
  SETTER,
  apiError,
  gymPlan,
  renderWithClient,
  router,
  seed,
  setUp,
  tearDown,
  type ScriptedServer,
} from './harness';

jest.mock('expo-router', () => ({ ...require('./routerMock'), Stack: { Screen: () => null } }));
jest.mock('../../data/authClient', () => require('./authClientMock'));

let server: ScriptedServer;
beforeEach(() => {
  server = setUp();
});
afterEach(tearDown);

const DAY = 86_400_000;
const NOW = Date.parse('2026-06-15T12:00:00.000Z');

/**
 * The defaults describe a boulder nobody has logged; `figures` is spread last so that it wins.
 */
function reviewed(id: string, figures: Partial<BoulderReviewDto> = {}): BoulderReviewDto {
  return {
    id,
    wallId: IDS.wallCave,
    gradeId: IDS.gradeYellow,
    name: null,
    holdColors: ['red'],
    setAt: new Date(NOW - 10 * DAY).toISOString(),
    climbers: 0,
    senders: 0,
    flashers: 0,
    avgRating: null,
    gradeOpinion: { soft: 0, fair: 0, hard: 0 },
    verdict: null,
    ...figures,
  };
}

/**
 * Send rate 0.8, flash rate 0.1, and no opinions, so its lean is null and not 0.
 */
const A = reviewed('a', { climbers: 10, senders: 8, flashers: 1, avgRating: 3 });
/**
 * Send and flash rate are both 1/4, and the opinions lean (3 − 0) / 4 = 0.75 towards hard.
 */
const B = reviewed('b', {
  climbers: 4,
  senders: 1,
  flashers: 1,
  avgRating: 4.5,
  gradeOpinion: { soft: 0, fair: 1, hard: 3 },
});
/**
 * Ties with A on climbers, has no rating, and leans fully soft at −1.
 */
const C = reviewed('c', { climbers: 10, senders: 2, gradeOpinion: { soft: 3, fair: 0, hard: 0 } });
const D = reviewed('d');

describe('sortReview', () => {
  it.each([
    ['climbers', 'desc', ['a', 'c', 'b', 'd']],
    ['sendRate', 'desc', ['a', 'b', 'c', 'd']],
    ['sendRate', 'asc', ['c', 'b', 'a', 'd']],
    ['flashRate', 'desc', ['b', 'a', 'c', 'd']],
    ['rating', 'desc', ['b', 'a', 'c', 'd']],
    ['opinion', 'desc', ['b', 'c', 'a', 'd']],
    ['opinion', 'asc', ['c', 'b', 'a', 'd']],
  ] as const)('by %s %s; boulders without a figure last', (key, direction, order) => {
    // The input runs backwards, so no expected order comes from leaving it untouched. A and C tie
    // at 10 climbers and fall back to the id. By rating, C and D both lack a value, and C's
    // climbers put it first; D stays last in either direction.
    expect(sortReview([D, C, B, A], key, direction).map((b) => b.id)).toEqual(order);
  });
});

describe('wallRows', () => {
  it('follows the plan, with the figures of each wall and empty walls said so', () => {
    // Only Cave has figures; Slab is absent here and must still get a row from the plan.
    const review = {
      walls: [
        {
          wallId: IDS.wallCave,
          boulders: 2,
          oldestSetAt: new Date(NOW - 40 * DAY - 1).toISOString(),
          ticks30d: 1,
          climbers: 8,
          senders: 6,
        },
      ],
    };
    // The extra millisecond beyond 40 days is rounded down, and 6 of 8 climbers give 75%. The
    // space after each dot stays an ordinary one, the only place where the text may wrap.
    expect(wallRows(gymPlan(), review, NOW)).toEqual([
      {
        id: IDS.wallCave,
        name: 'Cave',
        text: '2~boulders~· oldest~40~days~· 1~tick~in~30~days~· 75%~sent'.replace(/~/g, '\u00a0'),
      },
      { id: IDS.wallSlab, name: 'Slab', text: 'No boulders up' },
    ]);
  });
});

describe('SetReviewScreen', () => {
  const response: SetReviewResponse = {
    walls: [],
    boulders: [A, { ...B, name: 'Pinch', verdict: 'HARD' }],
    serverTime: new Date(NOW).toISOString(),
  };

  it('shows each boulder with its figures and verdict, sorts on a chip and opens the sheet', async () => {
    server.on('GET /set-review', { status: 200, body: response });
    seed({ me: SETTER, plan: gymPlan() });
    renderWithClient(<SetReviewScreen />);
    const pinch = await screen.findByRole('button', {
      // "~" stands for the no-break spaces that keep each figure's words together.
      name: 'Pinch, Cave, 4~climbers~· 25%~sent~· 25%~flashed~· ★~4.5~· grade: 1~fair, 3~hard, feels hard'.replace(
        /~/g,
        '\u00a0',
      ),
    });
    // Reads the rows in display order. Only row labels contain "climbers" in lower case, and the
    // part before the first comma is the title; unnamed A shows up as its wall, Cave.
    const names = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string | undefined)
        .filter((l) => l?.includes('climbers'))
        .map((l) => l!.split(',')[0]);
    expect(names()).toEqual(['Cave', 'Pinch']);
    // The first press sorts downwards, 4.5 before 3. The active chip then carries an arrow in its
    // name, and pressing it again turns the order round.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rating' }));
    expect(names()).toEqual(['Pinch', 'Cave']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rating ↓' }));
    expect(names()).toEqual(['Cave', 'Pinch']);
    fireEvent.press(pinch);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/boulder/[id]', params: { id: 'b' } });
  });

  it('shows the server refusal in place', async () => {
    server.on('GET /set-review', apiError(403, 'Only setters and admins can do this.'));
    seed({ me: SETTER, plan: gymPlan() });
    // `setDefaultOptions` replaces the whole object, so the spreads keep the other defaults.
    // Without retries the first 403 settles the query, and the message appears at once.
    queryClient.setDefaultOptions({
      ...queryClient.getDefaultOptions(),
      queries: { ...queryClient.getDefaultOptions().queries, retry: false },
    });
    renderWithClient(<SetReviewScreen />);
    expect(await screen.findByText('Only setters and admins can do this.')).toBeTruthy();
  });

  it('asks nothing of the server for a climber', () => {
    seed({ me: CLIMBER, plan: gymPlan() });
    renderWithClient(<SetReviewScreen />);
    // `getByText` doesn't wait: the refusal comes from the seeded role, not from a reply.
    expect(screen.getByText('Only setters and admins can see the set review.')).toBeTruthy();
    expect(server.calls.filter((c) => c.path === '/set-review')).toEqual([]);
    expect(queryClient.getQueryData(SET_REVIEW_KEY)).toBeUndefined();
  });
});
