/*
 * Drives the queue of tick changes from logging to an accepted send, using the real queue and sync
 * against the scripted server and storage of the harness. A change shows in the cached list at
 * once, waits in the stored queue under its account and leaves it when the server accepts it.
 * Failures split three ways: try again later, pause until the account is sorted out, or set the
 * change aside. Further groups cover damaged caches, restarts, and reads that race with sends or
 * with the restoring of the queue. Fake timers hold the clock still, so backoff and ordering are
 * exact, and a test has to settle before it looks at asynchronous results.
 */
import { hydrate, QueryObserver } from '@tanstack/react-query';
import type { DehydratedState } from '@tanstack/react-query';

import { classifyFailure, ME_KEY, queuedFor, TICK_QUEUE_KEY, TICKS_KEY } from '../tickQueueCore';
import type { QueuedTickChange } from '../tickQueueCore';
import type { TickChange } from '../tickChanges';
import { BOULDER_ID, ME, tick } from './fixtures';
import { createHarness, FakeTickServer, memoryStorage, putChange, startedHarness } from './syncHarness';
import type { Failure } from './syncHarness';

const OTHER = { ...ME, id: 'user-2', email: 'bo@example.com', name: 'Bo' };
const T1 = '11111111-1111-4111-8111-111111111111';
const T2 = '22222222-2222-4222-8222-222222222222';

const put = putChange;

/**
 * Runs what is due now together with the promise callbacks behind it. It moves the clock by 0 ms,
 * so a retry waiting for its backoff stays pending.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

const started = startedHarness;

beforeEach(() => {
  // Microtasks and nextTick stay real, so code that schedules through them goes on without the
  // fake clock being advanced. Date is faked as well: time moves only when a test moves it.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('pure parts', () => {
  // 'retry' and 'pause' both leave the change waiting in line, with or without a timer. 'drop'
  // takes it out of the line, but as the sending tests show, it is then kept aside with its reason
  // and not deleted.
  it.each<[string, number | undefined, string]>([
    ['no answer', undefined, 'retry'],
    ['401', 401, 'pause'],
    ['408', 408, 'retry'],
    ['429', 429, 'retry'],
    ['500', 500, 'retry'],
    ['503', 503, 'retry'],
    ['400', 400, 'drop'],
    ['403', 403, 'drop'],
    ['404', 404, 'drop'],
    ['409', 409, 'drop'],
  ])('classifyFailure: %s gives %s', (_name, status, verdict) => {
    expect(classifyFailure(status)).toBe(verdict);
  });

  // A page of a proxy or captive portal in the way says nothing about the change.
  it.each<[number, string]>([
    [401, 'retry'],
    [403, 'retry'],
    [404, 'retry'],
    [407, 'retry'],
    [503, 'retry'],
  ])('classifyFailure: %s without the server’s error body gives %s', (status, verdict) => {
    // The second argument says whether the answer had the server's own error body, and it counts
    // as true when omitted: 403 alone gives 'drop', 403 with false gives 'retry'.
    expect(classifyFailure(status, false)).toBe(verdict);
  });

  it('queuedFor keeps queue order per account and gives nothing without an id', () => {
    const items = [
      { ...put(T1), userId: 'a', queuedAt: '1' },
      { ...put(T2), userId: 'b', queuedAt: '2' },
      { ...put(T2), userId: 'a', queuedAt: '3' },
    ] as QueuedTickChange[];
    expect(queuedFor(items, 'a').map((i) => i.queuedAt)).toEqual(['1', '3']);
    expect(queuedFor(items, '')).toEqual([]);
    expect(queuedFor(items, undefined)).toEqual([]);
  });
});

describe('sending', () => {
  it('shows a change at once and, once sent, replaces it with the server tick and refreshes the boulder', async () => {
    const h = await started();
    const detailKey = ['boulders', 'detail', BOULDER_ID];
    // Seeded because only a query that exists in the cache can be marked invalidated.
    h.queryClient.setQueryData(detailKey, { stale: false });

    h.sync.queueTickChange(put(T1, { rating: 3 }));
    // Checked before anything is awaited, so the change has to be in the list when queueTickChange
    // returns.
    expect(h.ticks()).toEqual([expect.objectContaining({ id: T1, rating: 3 })]);
    await settle();

    expect(h.server.sends()).toEqual([
      expect.objectContaining({ method: 'PUT', id: T1, body: put(T1, { rating: 3 }).input }),
    ]);
    expect(h.queue.getState().items).toEqual([]);
    // The fake server stamps updatedAt from its own clock, so equality shows that its tick took
    // the place of the local one.
    expect(h.ticks()).toEqual([h.server.ticks.get(T1)]);
    // Nothing observes this query, so no refetch runs that would clear the flag again.
    expect(h.queryClient.getQueryState(detailKey)?.isInvalidated).toBe(true);
  });

  it('does nothing at all while logged out', async () => {
    const h = await started({ me: null });
    h.sync.queueTickChange(put(T1));
    await settle();
    expect(h.queue.getState().items).toEqual([]);
    expect(h.ticks()).toBeUndefined();
    expect(h.server.calls).toEqual([]);
  });

  // Every row keeps the change and sends it once; what differs is whether a timer will try again.
  // The 400 and 404 rows count the refused change as queued because `items` holds those set aside
  // too.
  it.each<[string, Failure[], { queued: number; sends: number; retryPending: boolean }]>([
    ['400 keeps the change aside', [400], { queued: 1, sends: 1, retryPending: false }],
    ['404 keeps the change aside', [404], { queued: 1, sends: 1, retryPending: false }],
    ['401 pauses', [401], { queued: 1, sends: 1, retryPending: false }],
    ['503 retries', [503], { queued: 1, sends: 1, retryPending: true }],
    ['a lost connection retries', ['network'], { queued: 1, sends: 1, retryPending: true }],
    ['429 retries', [429], { queued: 1, sends: 1, retryPending: true }],
    ['a proxy’s 403 page retries', ['page403'], { queued: 1, sends: 1, retryPending: true }],
    ['a proxy’s 407 page retries', ['page407'], { queued: 1, sends: 1, retryPending: true }],
  ])('%s', async (_name, failures, expected) => {
    const h = await started();
    const unobserve = h.observeTicks();
    await settle();
    // Scripted answers are used up by puts and deletes only, so the refetches of the observed list
    // cannot take the failure meant for the send.
    h.server.failNext(...failures);
    h.sync.queueTickChange(put(T1));
    await settle();
    expect(h.queue.getState().items).toHaveLength(expected.queued);
    expect(h.server.sends()).toHaveLength(expected.sends);
    expect(h.sync.hasPendingRetry()).toBe(expected.retryPending);
    unobserve();
  });

  it('keeps a refused change aside with the reason, off the list, to retry or discard', async () => {
    const h = await started();
    const unobserve = h.observeTicks();
    await settle();
    // A single failure: T1 takes the 400 and T2 behind it is accepted.
    h.server.failNext(400);
    h.sync.queueTickChange(put(T1));
    h.sync.queueTickChange(put(T2));
    expect(h.ticks()).toHaveLength(2);
    await settle();
    // The refusal holds nothing up: the next change went, and the list is the server's.
    expect(h.server.sends().map((c) => c.id)).toEqual([T1, T2]);
    expect(h.ticks()?.map((t) => t.id)).toEqual([T2]);
    const [aside] = h.queue.getState().items;
    expect(aside).toMatchObject({ id: T1, refused: { reason: 'HTTP 400' } });
    // The refused change is still in `items`, but queuedFor leaves it out, so it no longer counts
    // as waiting.
    expect(queuedFor(h.queue.getState().items, ME.id)).toEqual([]);
    // Stored as it is shown: a restart finds it aside still.
    expect(h.storage.data[TICK_QUEUE_KEY]).toContain('"refused"');

    // Puts the same change back in line, so T1 goes out a second time and is accepted now.
    h.sync.retryRefused(aside);
    await settle();
    expect(h.server.sends().map((c) => c.id)).toEqual([T1, T2, T1]);
    expect(h.queue.getState().items).toEqual([]);
    expect(h.ticks()?.map((t) => t.id).sort()).toEqual([T1, T2]);

    h.server.failNext(404);
    h.sync.queueTickChange(put(T2, { rating: 2 }));
    await settle();
    h.sync.discardRefused(h.queue.getState().items[0]);
    await settle();
    expect(h.queue.getState().items).toEqual([]);
    // The refused edit never reached the server's copy, which was logged without a rating.
    // Discarding must bring that version back and not leave the 2 on screen.
    expect(h.ticks()?.find((t) => t.id === T2)?.rating).toBeNull();
    unobserve();
  });

  it('a 401 keeps the change, stops sending and refetches the account and the tick list', async () => {
    const h = await started();
    const unobserve = h.observeTicks();
    await settle();
    // Counted after the first load, so the check below sees just the refetch that the 401 causes.
    const ticksFetches = h.server.calls.filter((c) => c.method === 'GET').length;

    h.server.failNext(401);
    h.sync.queueTickChange(put(T1));
    h.sync.queueTickChange(put(T2));
    await settle();
    // T2 is not tried: a session the server turned down would fail for every change behind it too.
    expect(h.server.sends().map((c) => c.id)).toEqual([T1]);
    expect(h.queue.getState().items.map((i) => i.id)).toEqual([T1, T2]);
    expect(h.queryClient.getQueryState(['me'])?.isInvalidated).toBe(true);
    expect(h.server.calls.filter((c) => c.method === 'GET').length).toBe(ticksFetches + 1);
    unobserve();
  });

  it('keeps later changes behind a failing head and sends them in order after the backoff', async () => {
    const h = await started();
    // The second queueTickChange starts a flush that tries the head again, before any later item.
    h.server.failNext(503, 'network');
    h.sync.queueTickChange(put(T1));
    await settle();
    h.sync.queueTickChange(put(T2));
    await settle();
    expect(h.server.sends().map((c) => c.id)).toEqual([T1, T1]);
    expect(h.queue.getState().items.map((i) => i.id)).toEqual([T1, T2]);

    // The second failure waits 2 to 4 s (the first retry's 1 to 2 s, doubled, with jitter).
    await jest.advanceTimersByTimeAsync(1_999);
    expect(h.server.sends()).toHaveLength(2);
    // 1,999 and 2,001 ms make 4,000, the upper end of the wait, so the retry has run whatever the
    // jitter was.
    await jest.advanceTimersByTimeAsync(2_001);
    expect(h.server.sends().map((c) => c.id)).toEqual([T1, T1, T1, T2]);
    expect(h.queue.getState().items).toEqual([]);
    expect(h.sync.hasPendingRetry()).toBe(false);
  });

  it('keeps at most one retry timer, cancelled when another trigger flushes', async () => {
    const h = await started();
    // One failure for the send that queueing starts, one for the explicit flush.
    h.server.failNext(503, 503);
    h.sync.queueTickChange(put(T1));
    await settle();
    // Counts every fake timer, not just the retry. This works because the harness sets gcTime to
    // Infinity, which keeps the query cache from starting timers of its own.
    expect(jest.getTimerCount()).toBe(1);
    await h.sync.flushTickQueue();
    expect(jest.getTimerCount()).toBe(1);
    expect(h.server.sends()).toHaveLength(2);
    // Far longer than the backoff after two failures, so the third attempt is certain to have run.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.queue.getState().items).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends two puts of one tick in order and keeps showing the later one until it is sent', async () => {
    const h = await started();
    h.setOnline(false);
    h.sync.queueTickChange(put(T1, { rating: 2 }));
    h.sync.queueTickChange(put(T1, { rating: 5 }));
    await settle();
    expect(h.server.calls).toEqual([]);
    const [first, second] = h.queue.getState().items;
    // Queued in the same millisecond, they still get distinct, ordered times.
    expect(first.queuedAt < second.queuedAt).toBe(true);

    // The first is accepted, then the connection drops before the second.
    h.setOnline(true);
    // Records the rating of each attempt and fails the second one before it reaches the server.
    const sends: number[] = [];
    const original = h.server.api.putTick;
    h.server.api.putTick = async (id, body) => {
      sends.push(body.rating ?? 0);
      if (sends.length === 2) throw new TypeError('Network request failed');
      return original(id, body);
    };
    await h.sync.flushTickQueue();
    expect(sends).toEqual([2, 5]);
    expect(h.queue.getState().items).toEqual([second]);
    // The accepted answer has rating 2, but a later change of the same tick still waits. Showing
    // the answer would make the user's 5 jump back until the next send.
    expect(h.ticks()).toEqual([expect.objectContaining({ id: T1, rating: 5 })]);
  });

  it('sends each account’s changes only while that account is logged in', async () => {
    const h = await started();
    h.setOnline(false);
    h.sync.queueTickChange(put(T1));
    // T1 was queued under ME and stays with that account; T2 below belongs to OTHER.
    h.login(OTHER);
    await settle();
    h.sync.queueTickChange(put(T2));
    h.setOnline(true);
    await h.sync.flushTickQueue();
    expect(h.server.sends().map((c) => c.id)).toEqual([T2]);
    expect(h.queue.getState().items.map((i) => [i.id, i.userId])).toEqual([[T1, ME.id]]);

    h.login(null);
    await settle();
    // No flush is called here: logging in again is enough, because createHarness starts the
    // account watcher.
    h.login(ME);
    await settle();
    expect(h.server.sends().map((c) => c.id)).toEqual([T2, T1]);
    expect(h.queue.getState().items).toEqual([]);
  });

  it('offline: shows the change and waits; back online it is sent', async () => {
    const h = await started();
    h.setOnline(false);
    h.sync.queueTickChange(put(T1));
    await settle();
    expect(h.ticks()).toHaveLength(1);
    expect(queuedFor(h.queue.getState().items, ME.id)).toHaveLength(1);
    expect(h.server.calls).toEqual([]);
    h.setOnline(true);
    // setOnline only flips a flag in the harness, so the test starts the flush itself.
    await h.sync.flushTickQueue();
    expect(h.server.sends()).toHaveLength(1);
    expect(queuedFor(h.queue.getState().items, ME.id)).toHaveLength(0);
  });
});

describe('a damaged or missing cached tick list', () => {
  it.each<[string, unknown]>([
    ['not a list', { ticks: [] }],
    ['a text', 'garbage'],
    ['nulls in the list', [null, tick({ id: 'old' }), undefined, 7]],
  ])('logging a tick over %s works and keeps what can be read', async (_name, cached) => {
    const h = await started();
    h.setOnline(false);
    h.queryClient.setQueryData(TICKS_KEY, cached);
    expect(() => h.sync.queueTickChange(put(T1))).not.toThrow();
    const ids = h.ticks()!.map((t) => t.id);
    expect(ids).toContain(T1);
    // From the array, 'old' survives and T1 joins it, which makes two; the other shapes hold no
    // readable tick, so T1 stands alone.
    expect(ids.length).toBe(Array.isArray(cached) ? 2 : 1);
  });

  it('a send answered while no list is cached writes none', async () => {
    const h = await started();
    h.setOnline(false);
    h.sync.queueTickChange(put(T1));
    // Logged out and in again: the list is gone, the change still waits.
    h.queryClient.removeQueries({ queryKey: TICKS_KEY });
    h.setOnline(true);
    await h.sync.flushTickQueue();
    expect(h.server.sends()).toHaveLength(1);
    // A list made from this one answer would pass for the whole history although it holds a single
    // tick.
    expect(h.ticks()).toBeUndefined();
  });

  it('changes logged and sent with no list read from the server never pass for a fresh list', async () => {
    const h = await started();
    h.setOnline(false);
    h.sync.queueTickChange(put(T1));
    h.sync.queueTickChange(put(T2));
    expect(h.ticks()?.map((t) => t.id).sort()).toEqual([T1, T2]);
    // An update time of 0 makes the list stale for any staleTime, so the local changes show while
    // a real read is still due.
    expect(h.queryClient.getQueryState(TICKS_KEY)?.dataUpdatedAt).toBe(0);
    h.setOnline(true);
    await h.sync.flushTickQueue();
    expect(h.server.sends()).toHaveLength(2);
    expect(h.queryClient.getQueryState(TICKS_KEY)?.dataUpdatedAt).toBe(0);
  });
});

describe('the stored queue laid over the restored list at start', () => {
  // The queue as a previous run left it: one change of ME, in the wrapper with state and version
  // that the store writes.
  const storedQueue = () =>
    memoryStorage({
      [TICK_QUEUE_KEY]: JSON.stringify({
        state: { items: [{ ...put(T1), userId: ME.id, queuedAt: '2026-03-09T18:00:01.000Z' }] },
        version: 0,
      }),
    });
  // A saved cache with a list that is 10 s old. The hash has to equal the one the query client
  // computes for TICKS_KEY, or the restored entry would not be found under that key.
  const snapshot = (): DehydratedState => ({
    mutations: [],
    queries: [
      {
        queryKey: [...TICKS_KEY],
        queryHash: JSON.stringify(TICKS_KEY),
        dehydratedAt: Date.now(),
        state: {
          data: [tick({ id: 'old' })],
          dataUpdatedAt: Date.now() - 10_000,
          dataUpdateCount: 1,
          error: null,
          errorUpdateCount: 0,
          errorUpdatedAt: 0,
          fetchFailureCount: 0,
          fetchFailureReason: null,
          fetchMeta: null,
          isInvalidated: false,
          status: 'success',
          fetchStatus: 'idle',
        },
      },
    ],
  });

  it.each([
    ['the cache is restored before the queue', true],
    ['the queue is read before the cache', false],
  ])('%s: the waiting change shows, and the list keeps its age', async (_name, cacheFirst) => {
    const h = createHarness({ me: ME, storage: storedQueue() });
    h.setOnline(false);
    // The clock stands still, so every call of snapshot() carries this same time.
    const restoredAt = snapshot().queries[0].state.dataUpdatedAt;
    if (cacheFirst) hydrate(h.queryClient, snapshot());
    await h.queue.restored;
    await settle();
    if (!cacheFirst) hydrate(h.queryClient, snapshot());
    await settle();
    expect(h.ticks()?.map((t) => t.id).sort()).toEqual(['old', T1].sort());
    // Laying the waiting change over the list must not renew its age, or a list from the last run
    // would pass for one just read.
    expect(h.queryClient.getQueryState(TICKS_KEY)?.dataUpdatedAt).toBe(restoredAt);
  });
});

describe('the start-up read of the account', () => {
  it('when it fails, the retry timer asks again and the change is sent', async () => {
    const storage = memoryStorage({
      [TICK_QUEUE_KEY]: JSON.stringify({
        state: { items: [{ ...put(T1), userId: ME.id, queuedAt: '2026-03-09T18:00:01.000Z' }] },
        version: 0,
      }),
    });
    // No account is passed, so the cache starts without one and the line below can give it an age.
    const h = createHarness({ storage });
    // The account as restored from the last run, not yet confirmed by the server.
    h.queryClient.setQueryData(ME_KEY, ME, { updatedAt: Date.now() - 5000 });
    let reads = 0;
    // The account is 5 s old and staleTime is 60 s, so age alone gives no reason to read it. The
    // test expects a read all the same, since a restored account has to be confirmed first.
    const me = new QueryObserver(h.queryClient, {
      queryKey: ME_KEY,
      queryFn: async () => {
        reads += 1;
        if (reads === 1) throw new TypeError('Network request failed');
        return ME;
      },
      retry: false,
      staleTime: 60_000,
    });
    const stop = me.subscribe(() => {});
    await h.queue.restored;
    await settle();
    expect(reads).toBe(1);
    // No change goes out on the strength of the restored account while its confirmation has
    // failed.
    expect(h.server.sends()).toEqual([]);
    // The timer is set although no send has failed: here it repeats the account read.
    expect(h.sync.hasPendingRetry()).toBe(true);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reads).toBe(2);
    expect(h.server.sends().map((c) => c.id)).toEqual([T1]);
    stop();
    h.stopWatching();
  });
});

describe('tick list fetch', () => {
  it('lays queued changes of the account over the server list', async () => {
    const h = await started();
    // Written straight into the server's map, so these ticks exist without any send being
    // recorded.
    h.server.ticks.set('old', tick({ id: 'old', climbedAt: '2026-03-01T10:00:00.000Z' }));
    h.server.ticks.set(T2, tick({ id: T2, climbedAt: '2026-03-02T10:00:00.000Z' }));
    h.setOnline(false);
    h.sync.queueTickChange(put(T1));
    h.sync.queueTickChange({ kind: 'delete', id: T2, boulderId: BOULDER_ID });
    h.login(OTHER);
    // Queued under OTHER, so it must not hide 'old' once ME is back.
    h.sync.queueTickChange({ kind: 'delete', id: 'old', boulderId: BOULDER_ID });
    h.login(ME);

    const list = await h.sync.fetchMyTicks();
    // T1 comes from the queue and leads with its climb on 9 March, T2 is hidden by ME's own
    // delete, and 'old' remains.
    expect(list.map((t) => t.id)).toEqual([T1, 'old']);
  });
});

describe('a tick list fetch overtaken by a send', () => {
  // The fetch reads the server before the change lands and answers after it was accepted.
  it.each<[string, TickChange, string[]]>([
    ['an accepted put stays in the list', put(T1), [T1, 'old']],
    ['an accepted delete stays gone', { kind: 'delete', id: 'old', boulderId: BOULDER_ID }, []],
  ])('%s', async (_name, change, expected) => {
    const h = await started();
    h.server.ticks.set('old', tick({ id: 'old' }));
    const unobserve = h.observeTicks();
    await settle();
    h.setOnline(false);
    h.sync.queueTickChange(change);

    const answer = h.server.api.myTicks;
    let release: () => void = () => {};
    // Holds back one read only: the original is put back on entry. The answer is taken before the
    // wait, so it shows the server as it was before the change.
    h.server.api.myTicks = async () => {
      h.server.api.myTicks = answer;
      const before = await answer();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return before;
    };
    // Not awaited, because it cannot finish before release() is called.
    void h.queryClient.invalidateQueries({ queryKey: TICKS_KEY });
    // Lets the read get as far as its wait; until then `release` is still the empty function and
    // calling it would free nothing.
    await settle();
    h.setOnline(true);
    // The change is accepted and leaves the queue while the old answer is still held. Laying the
    // queue over that answer is therefore no longer enough to get the list right.
    await h.sync.flushTickQueue();
    release();
    await settle();

    expect(h.queue.getState().items).toEqual([]);
    expect(h.ticks()?.map((t) => t.id).sort()).toEqual(expected.sort());
    unobserve();
  });
});

describe('stored queue', () => {
  const stored = (items: QueuedTickChange[]) => ({
    [TICK_QUEUE_KEY]: JSON.stringify({ state: { items }, version: 0 }),
  });
  const item = (change: TickChange, queuedAt: string, userId = ME.id) =>
    ({ ...change, userId, queuedAt }) as QueuedTickChange;

  it('a restart restores the stored queue and sends it', async () => {
    const first = await started();
    first.setOnline(false);
    first.sync.queueTickChange(put(T1));
    first.sync.queueTickChange({ kind: 'delete', id: T2, boulderId: BOULDER_ID });
    await settle();
    first.stopWatching();

    const server = new FakeTickServer();
    // memoryStorage copies the data it is given, so the second run starts from what the first one
    // stored without sharing its storage. The new server records only sends made after the
    // restart.
    const second = createHarness({ me: ME, server, storage: memoryStorage(first.storage.data) });
    await second.queue.restored;
    await settle();
    expect(second.restoredCalls()).toBe(1);
    expect(server.sends().map((c) => [c.method, c.id])).toEqual([
      ['PUT', T1],
      ['DELETE', T2],
    ]);
    // The emptied queue has to be stored as well, or another restart would send both changes
    // again.
    expect(JSON.parse(second.storage.data[TICK_QUEUE_KEY]).state.items).toEqual([]);
  });

  it('merges changes queued before the stored queue was read, stored first, each once', async () => {
    const storedItem = item(put(T1), '2026-03-09T10:00:00.000Z');
    const storage = memoryStorage(stored([storedItem]));
    const h = createHarness({ me: ME, storage });
    h.setOnline(false);
    // Queued before the stored items are known; the read of the storage is awaited only further
    // down.
    h.sync.queueTickChange(put(T2));
    // Nothing was written over the stored items in the meantime.
    expect(JSON.parse(storage.data[TICK_QUEUE_KEY]).state.items).toEqual([storedItem]);
    await h.queue.restored;
    await settle();

    const ids = h.queue.getState().items.map((i) => i.id);
    expect(ids).toEqual([T1, T2]);
    expect(JSON.parse(storage.data[TICK_QUEUE_KEY]).state.items.map((i: QueuedTickChange) => i.id)).toEqual([
      T1,
      T2,
    ]);
  });

  it('sends a change queued before the stored queue was read only after the stored ones', async () => {
    const storage = memoryStorage(stored([item(put(T1, { rating: 2 }), '2026-03-09T10:00:00.000Z')]));
    const h = createHarness({ me: ME, storage });
    // Online this time, so nothing but the unfinished restore holds the change back. Sent at once,
    // the 5 would arrive before the stored 2, and the server would end with the older rating.
    h.sync.queueTickChange(put(T1, { rating: 5 }));
    await settle();
    await h.queue.restored;
    await settle();

    expect(h.server.sends().map((c) => c.body?.rating)).toEqual([2, 5]);
    expect(h.server.ticks.get(T1)?.rating).toBe(5);
    expect(h.queue.getState().items).toEqual([]);
  });

  it.each([
    ['corrupt JSON', { [TICK_QUEUE_KEY]: '{"state": [' }],
    ['a value of another shape', { [TICK_QUEUE_KEY]: JSON.stringify({ state: { items: 'x' } }) }],
    ['nothing stored', {}],
  ])('starts from %s with the in-memory queue and still flushes', async (_name, initial) => {
    const storage = memoryStorage(initial);
    const h = createHarness({ me: ME, storage });
    h.setOnline(false);
    h.sync.queueTickChange(put(T2));
    await h.queue.restored;
    await settle();
    // The callback must come even when nothing usable was read, because it starts the first flush.
    expect(h.restoredCalls()).toBe(1);
    expect(h.queue.getState().items.map((i) => i.id)).toEqual([T2]);
    // Once the restore is over, the queue in memory is written over whatever was stored, damaged
    // text included.
    expect(JSON.parse(storage.data[TICK_QUEUE_KEY]).state.items).toHaveLength(1);
  });
});

// The key of the tick list is shared with the query layer.
it('TICKS_KEY is ["me", "ticks"]', () => {
  // A key that begins with 'me' is also reached by an invalidation of ['me'] that is not exact.
  expect(TICKS_KEY).toEqual(['me', 'ticks']);
});
