/**
 * Test bench for the boulder screens: the app's real query client and tick queue, a scripted
 * server behind `global.fetch`, and a recorded router.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ReactElement } from 'react';

import type {
  BoulderDetailResponse,
  BoulderDto,
  GymPlanResponse,
  MeResponse,
  TickDto,
  TickBoulderDto,
} from '../../domain';
import { NO_FILTERS } from '../../shared/filters';
import { queryClient, queryKeys, TICKS_KEY, useSettings, useTickQueue } from '../../data';
import { router } from './routerMock';

/**
 * `path` is the bare pathname without a query string; `body` is the parsed JSON.
 */
export type Call = { method: string; path: string; body?: unknown };
export type Reply = { status: number; body?: unknown };
/**
 * A handler may return undefined to decline a call, which then gets the same 404 as an unknown
 * route.
 */
type Handler = (call: Call) => Reply | Promise<Reply> | undefined;

/** Routes requests to handlers by "METHOD /path"; unknown routes answer 404. Records every call. */
export class ScriptedServer {
  /**
   * In order of arrival, reads included; `writes` filters them out.
   */
  calls: Call[] = [];
  private routes = new Map<string, Handler>();

  on(route: string, handler: Handler | Reply): this {
    // A fixed reply is wrapped so that all routes are functions. Registering the same route string
    // again replaces the earlier handler, which lets a test change an answer midway.
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Exact routes first, then routes with ":name" segments. */
  private match(route: string): Handler | undefined {
    const exact = this.routes.get(route);
    if (exact) return exact;
    const parts = route.split('/');
    for (const [pattern, handler] of this.routes) {
      const want = pattern.split('/');
      // The method is part of the first segment, so it has to match too. "PUT /me/ticks/:id"
      // splits into four parts and fits "PUT /me/ticks/a1", but not a DELETE or a longer path.
      // Among several fitting patterns the one registered first wins.
      if (want.length === parts.length && want.every((p, i) => p.startsWith(':') || p === parts[i]))
        return handler;
    }
    return undefined;
  }

  /** Calls other than reads. */
  writes(): Call[] {
    return this.calls.filter((c) => c.method !== 'GET');
  }

  /**
   * An arrow function keeps `this` bound when `setUp` assigns it to `global.fetch`.
   */
  fetch = async (url: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    // `new URL` throws on a relative address, so callers must pass absolute ones.
    const path = new URL(url).pathname;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const call: Call = { method, path, body };
    // Recorded before the handler is awaited, so a test can see a request whose reply it is still
    // holding back.
    this.calls.push(call);
    const handler = this.match(`${method} ${path}`);
    // The fallback covers both cases: no matching route, and a handler that returned undefined.
    const reply = (handler && (await handler(call))) ?? {
      status: 404,
      body: { error: { code: 'not_found', message: 'Not found' } },
    };
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      // Parsing happens on call, so a reply without a body, such as a 204, rejects here just as an
      // empty response does in a real `fetch`.
      json: async () => JSON.parse(text),
      text: async () => text,
    } as unknown as Response;
  };
}

export { router };

/**
 * Uses the same error envelope as the 404 above, with the message the screens are expected to
 * show.
 */
export function apiError(status: number, message: string): Reply {
  return { status, body: { error: { code: 'refused', message } } };
}

// Fixtures ------------------------------------------------------------------------------

export const IDS = {
  wallCave: '11111111-1111-4111-8111-111111111111',
  wallSlab: '22222222-2222-4222-8222-222222222222',
  gradeYellow: '33333333-3333-4333-8333-333333333331',
  gradeBlue: '33333333-3333-4333-8333-333333333332',
  boulder: '44444444-4444-4444-8444-444444444444',
  setterAna: '55555555-5555-4555-8555-555555555551',
  setterBo: '55555555-5555-4555-8555-555555555552',
};

export const CLIMBER: MeResponse = {
  id: IDS.setterAna,
  name: 'Ana',
  email: 'ana@example.com',
  role: 'CLIMBER',
  timezone: 'Europe/Vienna',
};
/**
 * The same person as `CLIMBER` with another role, so tests that compare the two differ in nothing
 * else.
 */
export const SETTER: MeResponse = { ...CLIMBER, role: 'SETTER' };

/**
 * Overrides apply by position: index 0 is Cave, index 1 is Slab, and a missing entry changes
 * nothing. Both grading systems use the same two grade ids, so a boulder fixture fits either plan
 * and just its grade name changes.
 */
export function gymPlan(
  system: 'COLOR' | 'FONT' = 'COLOR',
  walls: Partial<GymPlanResponse['walls'][number]>[] = [],
): GymPlanResponse {
  const base = (id: string, name: string) => ({
    id,
    roomId: 'room-1',
    slug: name.toLowerCase(),
    name,
    path: 'M0 0H10V10H0Z',
    label: { x: 5, y: 5 },
    reset: null,
  });
  return {
    gym: {
      id: 'gym',
      slug: 'tavrel',
      name: 'Tavrel',
      viewBox: [0, 0, 100, 100],
      gradingSystem: system,
    },
    rooms: [],
    walls: [
      { ...base(IDS.wallCave, 'Cave'), ...walls[0] },
      { ...base(IDS.wallSlab, 'Slab'), ...walls[1] },
    ],
    grades:
      system === 'COLOR'
        ? [
            { id: IDS.gradeYellow, name: 'Yellow', color: '#e6c408', rank: 0 },
            { id: IDS.gradeBlue, name: 'Blue', color: '#1342d0', rank: 1 },
          ]
        : [
            { id: IDS.gradeYellow, name: '6A', color: '#f0b600', rank: 0 },
            { id: IDS.gradeBlue, name: '6B', color: '#f0a000', rank: 1 },
          ],
  };
}

/**
 * The default is set three days and one second ago, so its age is just over three whole days when
 * a test reads it.
 */
export function boulder(overrides: Partial<BoulderDto> = {}): BoulderDto {
  return {
    id: IDS.boulder,
    wallId: IDS.wallCave,
    gradeId: IDS.gradeYellow,
    setterId: null,
    name: null,
    x: 10,
    y: 20,
    holdColors: ['red'],
    tags: [],
    setAt: new Date(Date.now() - 3 * 86_400_000 - 1000).toISOString(),
    strippedAt: null,
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

export function detail(
  b: BoulderDto = boulder(),
  overrides: Partial<BoulderDetailResponse> = {},
): BoulderDetailResponse {
  return {
    boulder: b,
    setter: null,
    stats: {
      climbers: 0,
      sends: 0,
      flashes: 0,
      avgRating: null,
      gradeOpinion: { soft: 0, fair: 0, hard: 0 },
    },
    ...overrides,
  };
}

/**
 * Copies the six fields a tick carries about its boulder. It is a snapshot: changing the boulder
 * object's fields later does not reach it.
 */
export function summary(b: BoulderDto = boulder()): TickBoulderDto {
  const { id, wallId, gradeId, name, holdColors, strippedAt } = b;
  return { id, wallId, gradeId, name, holdColors, strippedAt };
}

/**
 * `boulderId` and `boulder` are independent defaults. A tick on another boulder needs both
 * overridden, or its id and summary will disagree.
 */
export function tick(overrides: Partial<TickDto> & { id: string }): TickDto {
  return {
    boulderId: IDS.boulder,
    type: 'SEND',
    climbedAt: '2026-03-01T10:00:00.000Z',
    attempts: null,
    rating: null,
    gradeOpinion: null,
    note: null,
    updatedAt: '2026-03-01T10:00:00.000Z',
    deletedAt: null,
    boulder: summary(),
    ...overrides,
  };
}

/** Answers tick PUTs and DELETEs as the real server does, keeping its own list. */
export function serveTicks(server: ScriptedServer, initial: TickDto[] = []) {
  // Keyed by id, so a repeated PUT replaces the stored tick instead of adding a second one.
  const ticks = new Map(initial.map((t) => [t.id, t]));
  // A function rather than a fixed reply, so each read sees the list as it stands at that moment.
  server.on('GET /me/ticks', () => ({
    status: 200,
    body: { ticks: [...ticks.values()], serverTime: new Date().toISOString() },
  }));
  // Returned rather than registered: the caller attaches it to the PUT and DELETE routes it wants
  // served.
  const putOrDelete: Handler = (call) => {
    const id = call.path.split('/').pop() as string;
    // Deleting an id that is not stored also answers 204, so a repeated delete succeeds.
    if (call.method === 'DELETE') {
      ticks.delete(id);
      return { status: 204 };
    }
    const input = call.body as Record<string, unknown>;
    // Optional fields missing from the request are stored as null. The summary is not derived from
    // `boulderId`; it stays that of the default boulder.
    const stored = tick({
      id,
      boulderId: input.boulderId as string,
      type: input.type as TickDto['type'],
      climbedAt: input.climbedAt as string,
      attempts: (input.attempts as number | null) ?? null,
      rating: (input.rating as number | null) ?? null,
      gradeOpinion: (input.gradeOpinion as TickDto['gradeOpinion']) ?? null,
      note: (input.note as string | null) ?? null,
      updatedAt: new Date().toISOString(),
    });
    ticks.set(id, stored);
    return { status: 200, body: { tick: stored } };
  };
  // `ticks` is the live map, so tests can inspect or change what the server holds.
  return { ticks, putOrDelete };
}

// Bench -------------------------------------------------------------------------------------

let server = new ScriptedServer();

export function setUp(): ScriptedServer {
  // A new server for each test, so neither routes nor recorded calls carry over.
  server = new ScriptedServer();
  global.fetch = server.fetch as unknown as typeof fetch;
  // The app's client keeps entries for 7 days; Jest would wait for those timers.
  queryClient.setDefaultOptions({
    ...queryClient.getDefaultOptions(),
    queries: { ...queryClient.getDefaultOptions().queries, gcTime: Infinity },
  });
  // The client, the queue and the settings are module-level objects shared by all tests in a file;
  // entries left behind would show up in the next test.
  queryClient.clear();
  useTickQueue.setState({ items: [] });
  useSettings.setState({
    filters: { ...NO_FILTERS, grades: [], walls: [], tags: [] },
    setterDefaults: {},
  });
  // `mockReset` drops recorded calls and any scripted behaviour alike.
  router.push.mockReset();
  router.back.mockReset();
  return server;
}

export async function tearDown() {
  // Run inside `act` so that updates caused by emptying the cache are flushed before the test
  // ends.
  await act(async () => {
    queryClient.clear();
  });
}

/** Seeds the cache as a restored snapshot would. */
export function seed(values: {
  me?: MeResponse | null;
  plan?: GymPlanResponse;
  detail?: BoulderDetailResponse;
  boulders?: BoulderDto[];
  ticks?: TickDto[];
}) {
  // Compared with undefined because null is a value of its own here: it seeds a known logged-out
  // state, while leaving `me` out seeds nothing.
  if (values.me !== undefined) queryClient.setQueryData(queryKeys.me, values.me);
  if (values.plan) queryClient.setQueryData(queryKeys.gymPlan, values.plan);
  if (values.detail)
    queryClient.setQueryData(queryKeys.boulder(values.detail.boulder.id), values.detail);
  if (values.boulders)
    queryClient.setQueryData(queryKeys.boulders, {
      boulders: values.boulders,
      serverTime: new Date().toISOString(),
    });
  // Ticks are cached as a bare array, unlike the boulders above, which sit in their response
  // object with a server time.
  if (values.ticks) queryClient.setQueryData(TICKS_KEY, values.ticks);
}

export function renderWithClient(ui: ReactElement) {
  return render(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>);
}

/** Lets queued sends and refetches run to the end. */
export async function settle(check: () => void = () => {}) {
  // The wait ends as soon as `check` stops throwing, so pass the expectation that marks the end of
  // the work.
  await waitFor(check);
}

/**
 * Records the system dialogs (phones show them through `Alert.alert`) and presses their
 * buttons. Call in `beforeEach`; restored after each test.
 */
export function recordDialogs() {
  // The replacement does nothing, so no dialog opens and the test decides which button is pressed.
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  afterEachOnce(() => spy.mockRestore());
  return {
    spy,
    press(text: string) {
      // Takes the buttons from the latest `Alert.alert` call, whose third argument holds them, so
      // an earlier dialog in the same test cannot be pressed by mistake.
      const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as {
        text?: string;
        onPress?: () => void;
      }[];
      // An unknown label or a button without `onPress` is passed over silently; a misspelt label
      // therefore shows up in a later expectation, not here.
      act(() => buttons.find((b) => b.text === text)?.onPress?.());
    },
  };
}

const cleanups: (() => void)[] = [];
/**
 * Jest accepts new hooks while a file is being collected, not while a test runs, so cleanups
 * registered from a `beforeEach` go into a list that the hook below works through.
 */
function afterEachOnce(cleanup: () => void) {
  cleanups.push(cleanup);
}
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so each cleanup runs once and none is repeated
  // after the next test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
});
