/*
 * Runs the data layer's query and mutation hooks against a mocked REST client and a mocked
 * sign-out, with a real query client in between. A typical test seeds the cache, renders a hook
 * through the shared wrapper, lets the mock answer or refuse, and then reads the cache, the hook's
 * state or the mock's calls. The query client is a module variable that is replaced before each
 * test and cleared after it. The online state and the log-out gate live outside that client, so
 * the test that changes them has to put them back itself.
 */
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { BouldersResponse } from '../../domain';
import { api } from '../api';
import { ApiRequestError } from '../apiCore';
import {
  queryKeys,
  useAdminUsers,
  useBoulder,
  useBoulders,
  useDeleteAccount,
  useGymPlan,
  useLogout,
  usePatchBoulder,
  useSaveBoulder,
  useSetRole,
  useSetters,
  useStripBoulder,
  useStripWall,
  useUpdateMe,
  useWallReset,
} from '../queries';
import { createAppQueryClient } from '../queryClient';
import { setLogoutGate, TicksNotSavedError } from '../logoutGate';
import { TICKS_KEY } from '../tickQueueCore';
import { boulder, ME, tick } from './fixtures';

// Jest hoists this call above the imports, so the hooks load with the fake client. A method
// missing from this list would be undefined when a hook calls it.
jest.mock('../api', () => ({
  api: Object.fromEntries(
    [
      'health',
      'gymPlan',
      'boulders',
      'boulder',
      'me',
      'updateMe',
      'deleteMe',
      'adminUsers',
      'setters',
      'setRole',
      'putBoulder',
      'patchBoulder',
      'stripBoulder',
      'setWallReset',
      'cancelWallReset',
      'stripWall',
    ].map((name) => [name, jest.fn()]),
  ),
}));
/**
 * The name has to start with "mock", or Jest's hoisting refuses a factory that refers to it.
 */
const mockSignOut = jest.fn();
// The arrow looks mockSignOut up only when signOut is called. The hoisted factory can run before
// the constant above is initialised, so it must not read it directly.
jest.mock('../authClient', () => ({ signOut: () => mockSignOut() }));


/**
 * The types still describe the real client while every value is a jest.fn, hence the cast by way
 * of unknown.
 */
const mockApi = api as unknown as Record<keyof typeof api, jest.Mock>;
const PLAN = { gym: { id: 'g' }, rooms: [], walls: [], grades: [] };
const B1 = boulder({ id: 'b1', x: 10, y: 20 });
const B2 = boulder({ id: 'b2', x: 50, y: 60 });
const LIST: BouldersResponse = { boulders: [B1, B2], serverTime: '2026-03-01T00:00:00.000Z' };

let client: QueryClient;

/**
 * Reads the variable at render time, so a hook gets the client made for the current test.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a test must set the answers it
  // relies on rather than expect a blank mock.
  jest.clearAllMocks();
  // Many seeded entries have no observer. An infinite gcTime keeps them from being collected and
  // leaves no collection timer pending.
  client = createAppQueryClient({ queries: { gcTime: Infinity } });
});
afterEach(() => client.clear());

describe('keys', () => {
  it('names every entry, and the prefixes cover what they should', () => {
    expect(queryKeys).toMatchObject({
      health: ['health'],
      gymPlan: ['gym', 'plan'],
      boulders: ['boulders', 'active'],
      me: ['me'],
      adminUsers: ['admin', 'users'],
      setters: ['setters'],
    });
    // The list and the detail share only their first element: invalidating ['boulders'] reaches
    // both, while ['boulders', 'active'] leaves the details alone.
    expect(queryKeys.boulder('x')).toEqual(['boulders', 'detail', 'x']);
    // The tick list sits under the me key, so a prefix match on me covers the ticks as well.
    expect(TICKS_KEY.slice(0, 1)).toEqual(queryKeys.me);
  });
});

describe('freshness', () => {
  // The rows bracket each freshness limit from both sides: between 9 and 11 minutes for the plan,
  // between 59 and 61 seconds for the list.
  it.each<[string, () => { data: unknown }, readonly string[], unknown, number, boolean]>([
    ['the plan 9 minutes old', () => useGymPlan(), queryKeys.gymPlan, PLAN, 9 * 60_000, false],
    ['the plan 11 minutes old', () => useGymPlan(), queryKeys.gymPlan, PLAN, 11 * 60_000, true],
    ['the boulder list 59 s old', () => useBoulders(), queryKeys.boulders, LIST, 59_000, false],
    ['the boulder list 61 s old', () => useBoulders(), queryKeys.boulders, LIST, 61_000, true],
  ])('%s', async (_name, hook, key, data, age, refetches) => {
    // Comparing by identity works because the rows hold the very arrays of queryKeys.
    const fetcher = key === queryKeys.gymPlan ? mockApi.gymPlan : mockApi.boulders;
    fetcher.mockResolvedValue(data);
    // Backdating sets the age seen on mount: 9 * 60_000 puts the write 540,000 ms in the past.
    client.setQueryData(key, data, { updatedAt: Date.now() - age });
    const { result } = renderHook(hook, { wrapper });
    expect(result.current.data).toEqual(data);
    // An empty async act lets a fetch started by mounting reach the mock before the calls are
    // counted.
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(refetches ? 1 : 0);
  });

  it('never fetches a boulder for an empty id', async () => {
    const { result } = renderHook(() => useBoulder(''), { wrapper });
    await act(async () => {});
    expect(mockApi.boulder).not.toHaveBeenCalled();
    // Idle shows that the query is switched off, not paused or waiting for an answer.
    expect(result.current.fetchStatus).toBe('idle');
  });

  it('passes the abort signal and attempts a failed read 3 times', async () => {
    // Fake timers skip the waits between attempts, while microtasks and nextTick stay real so that
    // promise work still runs.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      mockApi.boulders.mockRejectedValue(new ApiRequestError(500, 'http_error', 'HTTP 500'));
      const { result } = renderHook(() => useBoulders(), { wrapper });
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      // Three calls are the first attempt plus two retries, all of which must fit in the 10
      // virtual seconds above.
      expect(mockApi.boulders).toHaveBeenCalledTimes(3);
      expect(mockApi.boulders.mock.calls[0][0]).toBeInstanceOf(AbortSignal);
      expect(result.current.error).toMatchObject({ status: 500 });
    } finally {
      // Without this, even after a failed expectation, later tests would run on fake timers and
      // the real 50 ms wait further down would never end.
      jest.useRealTimers();
    }
  });
});

describe('usePatchBoulder', () => {
  // Hands out a promise with its resolve and reject, so a test decides when the server answers.
  // The executor runs inside the constructor, so both are assigned before the return; the "!"
  // tells the compiler so.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('moves the boulder at once and restores the list when the server refuses', async () => {
    client.setQueryData(queryKeys.boulders, LIST);
    // Typed never because this answer is only ever rejected.
    const answer = deferred<never>();
    mockApi.patchBoulder.mockReturnValue(answer.promise);
    mockApi.boulders.mockResolvedValue(LIST);
    mockApi.gymPlan.mockResolvedValue(PLAN);
    const { result } = renderHook(() => usePatchBoulder(), { wrapper });

    // The mutation is started and not awaited: the cache has to change while the answer is still
    // held back.
    act(() => result.current.mutate({ id: 'b1', patch: { x: 99, y: 98 } }));
    // The unchanged wallId shows that the patch is merged into the boulder and does not replace
    // it.
    await waitFor(() =>
      expect(client.getQueryData<BouldersResponse>(queryKeys.boulders)?.boulders[0]).toMatchObject({
        id: 'b1',
        x: 99,
        y: 98,
        wallId: B1.wallId,
      }),
    );
    // toBe compares identity: the boulder that was not patched must remain the same object, not a
    // copy.
    expect(client.getQueryData<BouldersResponse>(queryKeys.boulders)?.boulders[1]).toBe(B2);

    const refused = new ApiRequestError(422, 'outside_wall', 'The boulder must stay on its wall');
    await act(async () => answer.reject(refused));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toBe(refused);
    expect(client.getQueryData(queryKeys.boulders)).toEqual(LIST);
  });

  it('cancels an in-flight list fetch so it cannot overwrite the moved position', async () => {
    const inFlight = deferred<BouldersResponse>();
    const answer = deferred<{ boulder: typeof B1 }>();
    // The first list fetch hangs on inFlight; later ones answer at once.
    mockApi.boulders.mockReturnValueOnce(inFlight.promise).mockResolvedValue(LIST);
    mockApi.patchBoulder.mockReturnValue(answer.promise);
    mockApi.gymPlan.mockResolvedValue(PLAN);
    // An updatedAt of 0 makes the seeded list stale, so mounting useBoulders starts a fetch while
    // there is still data to patch.
    client.setQueryData(queryKeys.boulders, LIST, { updatedAt: 0 });
    renderHook(() => useBoulders(), { wrapper });
    await waitFor(() => expect(mockApi.boulders).toHaveBeenCalledTimes(1));

    const { result } = renderHook(() => usePatchBoulder(), { wrapper });
    act(() => result.current.mutate({ id: 'b1', patch: { x: 99 } }));
    await waitFor(() => expect(client.getQueryData<BouldersResponse>(queryKeys.boulders)?.boulders[0].x).toBe(99));
    // The late answer holds an empty list. Had the fetch not been cancelled, boulders[0] would be
    // gone and the next line would fail.
    await act(async () => inFlight.resolve({ ...LIST, boulders: [] }));
    expect(client.getQueryData<BouldersResponse>(queryKeys.boulders)?.boulders[0].x).toBe(99);

    await act(async () => answer.resolve({ boulder: { ...B1, x: 99 } }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // One call is the cancelled fetch, the other the refetch after the patch.
    expect(mockApi.boulders).toHaveBeenCalledTimes(2);
  });

  it('finishes only when the list and the plan have refetched', async () => {
    client.setQueryData(queryKeys.boulders, LIST);
    client.setQueryData(queryKeys.gymPlan, PLAN);
    // Invalidation refetches only queries in use, so both hooks must be mounted. Their entries
    // were seeded just now and are fresh, so mounting alone fetches nothing.
    renderHook(() => [useBoulders(), useGymPlan()], { wrapper });
    const plan = deferred<typeof PLAN>();
    mockApi.patchBoulder.mockResolvedValue({ boulder: B1 });
    mockApi.boulders.mockResolvedValue(LIST);
    mockApi.gymPlan.mockReturnValue(plan.promise);
    const { result } = renderHook(() => usePatchBoulder(), { wrapper });

    await act(async () => {
      result.current.mutate({ id: 'b1', patch: { x: 1 } });
    });
    await waitFor(() => expect(mockApi.gymPlan).toHaveBeenCalled());
    expect(mockApi.boulders).toHaveBeenCalled();
    // The hook's state reaches the render on the query client's own batch: wait for it. The
    // plan's answer is still held back, so the mutation can only be pending here.
    await waitFor(() => expect(result.current.isPending).toBe(true));
    // Gives a mutation that did not wait for the plan 50 ms to finish too early and be caught by
    // the next check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.isPending).toBe(true);
    await act(async () => plan.resolve(PLAN));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
  });
});

describe('enabling flags', () => {
  it.each([
    ['useAdminUsers', useAdminUsers, queryKeys.adminUsers, 'adminUsers', { users: [] }],
    ['useSetters', useSetters, queryKeys.setters, 'setters', { setters: [] }],
  ] as const)('%s(false) fetches nothing but gives what is cached', async (_n, hook, key, call, data) => {
    // The entry is stale on purpose: an enabled hook would fetch on mount, so silence can only
    // come from the false flag.
    client.setQueryData(key, data, { updatedAt: 0 });
    const { result } = renderHook(() => hook(false), { wrapper });
    await act(async () => {});
    expect(mockApi[call]).not.toHaveBeenCalled();
    expect(result.current.data).toEqual(data);
  });
});

describe('what each mutation makes stale', () => {
  const DETAIL = queryKeys.boulder('b1');
  // stale() reports names in the order written here, so the expected lists in the cases must keep
  // that order too.
  const ENTRIES = {
    me: queryKeys.me,
    adminUsers: queryKeys.adminUsers,
    boulders: queryKeys.boulders,
    detail: DETAIL,
    gymPlan: queryKeys.gymPlan,
    setters: queryKeys.setters,
    ticks: TICKS_KEY,
  };
  const BOULDERS_AND_PLAN = ['boulders', 'detail', 'gymPlan'];

  // The content is a placeholder, since these tests read only the invalidation flag.
  function seed() {
    for (const key of Object.values(ENTRIES)) client.setQueryData(key, { seeded: true });
  }
  // No mounted hook observes these entries, so an invalidated one is not refetched and its flag
  // stays set until it is read here.
  function stale(): string[] {
    return Object.entries(ENTRIES)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
  }

  // The never parameter lets hooks with different variable types share one table; the variables
  // are cast to match at the call.
  type Case = [string, () => { mutateAsync: (v: never) => Promise<unknown> }, string, unknown, string[]];
  // Each row names the hook, the client method it should end up calling, the variables and the
  // entries expected to go stale. A null body makes useWallReset call cancelWallReset.
  const cases: Case[] = [
    ['useSetRole', useSetRole, 'setRole', { id: 'u2', role: 'SETTER' }, ['adminUsers']],
    ['useSaveBoulder', useSaveBoulder, 'putBoulder', { id: 'b1', body: {} }, BOULDERS_AND_PLAN],
    ['useStripBoulder', useStripBoulder, 'stripBoulder', 'b1', BOULDERS_AND_PLAN],
    ['useWallReset', useWallReset, 'cancelWallReset', { wallId: 'w1', body: null }, BOULDERS_AND_PLAN],
    ['useStripWall', useStripWall, 'stripWall', 'w1', BOULDERS_AND_PLAN],
  ];

  it.each(cases)('%s on success', async (_name, hook, call, variables, expected) => {
    seed();
    // One answer serves every row, because only the flags are checked afterwards.
    mockApi[call as keyof typeof api].mockResolvedValue({ stripped: 0 });
    const { result } = renderHook(hook, { wrapper });
    await act(() => result.current.mutateAsync(variables as never));
    expect(stale()).toEqual(expected);
  });

  it.each(cases)('%s on failure: nothing', async (_name, hook, call, variables) => {
    seed();
    const refused = new ApiRequestError(403, 'forbidden', 'Not allowed');
    mockApi[call as keyof typeof api].mockRejectedValue(refused);
    const { result } = renderHook(hook, { wrapper });
    // The two handlers turn a rejection into a plain value, so act does not throw, and null would
    // mean that the mutation wrongly succeeded.
    const outcome = await act(() =>
      result.current.mutateAsync(variables as never).then(() => null, (e: unknown) => e),
    );
    expect(outcome).toBe(refused);
    expect(stale()).toEqual([]);
  });

  it.each([
    ['succeeds', { ...ME, name: 'Grace' }, { ...ME, name: 'Grace' }],
    ['fails', new ApiRequestError(400, 'invalid', 'Name too long'), ME],
  ] as const)('useUpdateMe when the save %s: me holds the answer or stays', async (_n, answer, me) => {
    client.setQueryData(queryKeys.me, ME);
    // The table mixes records and errors; the type of the answer picks how the mock replies.
    if (answer instanceof Error) mockApi.updateMe.mockRejectedValue(answer);
    else mockApi.updateMe.mockResolvedValue(answer);
    const { result } = renderHook(() => useUpdateMe(), { wrapper });
    // The rejection is swallowed so that the failing row reaches the same checks as the other.
    await act(() => result.current.mutateAsync({ name: 'Grace' }).catch(() => {}));
    expect(mockApi.updateMe).toHaveBeenCalledWith({ name: 'Grace' });
    expect(client.getQueryData(queryKeys.me)).toEqual(me);
    // The answer is written straight into me, so the entry is not marked stale in either case.
    expect(client.getQueryState(queryKeys.me)?.isInvalidated).toBe(false);
  });
});

describe('wall mutations', () => {
  it.each([
    ['a schedule', { scheduledDown: '2026-04-01T08:00:00.000Z' }, 'setWallReset'],
    ['null cancels', null, 'cancelWallReset'],
  ] as const)('useWallReset with %s', async (_name, body, call) => {
    mockApi[call].mockResolvedValue(undefined);
    const { result } = renderHook(() => useWallReset(), { wrapper });
    await act(() => result.current.mutateAsync({ wallId: 'w1', body }));
    // The spread adds the body only when there is one: ('w1', { scheduledDown }) for a schedule,
    // ('w1') alone for null.
    expect(mockApi[call]).toHaveBeenCalledWith('w1', ...(body ? [body] : []));
  });

  it('useStripWall gives the stripped count and marks boulders and plan stale', async () => {
    client.setQueryData(queryKeys.boulder('b1'), { any: 1 });
    client.setQueryData(queryKeys.gymPlan, PLAN);
    mockApi.stripWall.mockResolvedValue({ stripped: 3 });
    const { result } = renderHook(() => useStripWall(), { wrapper });
    let stripped: unknown;
    await act(async () => {
      stripped = await result.current.mutateAsync('w1');
    });
    expect(stripped).toEqual({ stripped: 3 });
    expect(client.getQueryState(queryKeys.boulder('b1'))?.isInvalidated).toBe(true);
    expect(client.getQueryState(queryKeys.gymPlan)?.isInvalidated).toBe(true);
  });
});

describe('leaving the account', () => {
  // Mixes entries tied to the account (me, ticks, admin users) with gym data that has to outlive
  // it.
  function seed() {
    client.setQueryData(queryKeys.me, ME);
    client.setQueryData(TICKS_KEY, [tick({ id: 't1' })]);
    client.setQueryData(queryKeys.adminUsers, { users: [] });
    client.setQueryData(queryKeys.boulders, LIST);
    client.setQueryData(queryKeys.gymPlan, PLAN);
  }

  it.each([
    ['succeeds', undefined],
    ['fails', new Error('offline')],
  ])('log-out clears the account when sign-out %s', async (_name, failure) => {
    seed();
    if (failure) mockSignOut.mockRejectedValue(failure);
    else mockSignOut.mockResolvedValue(undefined);
    const { result } = renderHook(() => useLogout(), { wrapper });
    const outcome = await act(() => result.current.mutateAsync().then(() => null, (e: unknown) => e));
    // The sign-out error still reaches the caller, although the checks below expect the same
    // cleared cache in both rows.
    expect(outcome).toBe(failure ?? null);
    // me becomes null, a known "logged out", whereas the ticks and the admin list are removed
    // altogether.
    expect(client.getQueryData(queryKeys.me)).toBeNull();
    expect(client.getQueryData(TICKS_KEY)).toBeUndefined();
    expect(client.getQueryData(queryKeys.adminUsers)).toBeUndefined();
    expect(client.getQueryData(queryKeys.boulders)).toEqual(LIST);
    expect(client.getQueryData(queryKeys.gymPlan)).toEqual(PLAN);
  });

  it('log-out with ticks the server could not take stays logged in until told to go anyway', async () => {
    seed();
    mockSignOut.mockResolvedValue(undefined);
    // The gate answers with the number of unsaved ticks; the 2 comes back as the error's count.
    const gate = jest.fn(async () => 2);
    setLogoutGate(gate);
    // With React Query's default network mode a mutation pauses while offline, which would leave
    // mutateAsync below unsettled.
    onlineManager.setOnline(false);
    try {
      const { result } = renderHook(() => useLogout(), { wrapper });
      // Offline too it runs (never a spinner that waits for the network) and answers.
      const held = await act(() => result.current.mutateAsync().then(() => null, (e: unknown) => e));
      expect(held).toBeInstanceOf(TicksNotSavedError);
      expect((held as TicksNotSavedError).count).toBe(2);
      expect(mockSignOut).not.toHaveBeenCalled();
      expect(client.getQueryData(queryKeys.me)).toEqual(ME);

      await act(() => result.current.mutateAsync({ anyway: true }));
      // Still one call, from the first attempt: anyway: true goes past the gate without asking
      // again.
      expect(gate).toHaveBeenCalledTimes(1);
      expect(mockSignOut).toHaveBeenCalledTimes(1);
      expect(client.getQueryData(queryKeys.me)).toBeNull();
    } finally {
      // Clearing the query client resets neither of these, so a later test would start offline and
      // be held back by the 2.
      onlineManager.setOnline(true);
      setLogoutGate(async () => 0);
    }
  });

  it('deleting the account writes null into me, keeps the tick list and ignores a failed sign-out', async () => {
    seed();
    mockApi.deleteMe.mockResolvedValue(undefined);
    mockSignOut.mockRejectedValue(new Error('offline'));
    const { result } = renderHook(() => useDeleteAccount(), { wrapper });
    // There is no catch here, so a sign-out error leaking out of the hook would fail the test.
    await act(() => result.current.mutateAsync());
    expect(mockApi.deleteMe).toHaveBeenCalled();
    expect(client.getQueryData(queryKeys.me)).toBeNull();
    // Unlike log-out, which removes this entry, deletion leaves the seeded tick in the cache.
    expect(client.getQueryData(TICKS_KEY)).toHaveLength(1);
  });

  it('a refused deletion keeps the account', async () => {
    seed();
    mockApi.deleteMe.mockRejectedValue(new ApiRequestError(500, 'http_error', 'HTTP 500'));
    const { result } = renderHook(() => useDeleteAccount(), { wrapper });
    await act(() => result.current.mutateAsync().catch(() => {}));
    // Sign-out must wait for the deletion to succeed, otherwise a refusal would still end the
    // session.
    expect(mockSignOut).not.toHaveBeenCalled();
    expect(client.getQueryData(queryKeys.me)).toEqual(ME);
  });
});
