/**
 * The stored queue under a storage that fails, holds damaged values, or is shared by several
 * copies of the app (browser tabs).
 */
import { SharedBrowser } from '../../../soak/sharedBrowser';
import type { MeResponse } from '../../domain';
import { TICK_QUEUE_ASIDE_KEY, TICK_QUEUE_KEY } from '../tickQueueCore';
import type { Problem, QueuedTickChange } from '../tickQueueCore';
import type { PutTickChange } from '../tickChanges';
import { BOULDER_ID, ME, TICK_BOULDER } from './fixtures';
import { createHarness, FakeTickServer, memoryStorage } from './syncHarness';

const T1 = '11111111-1111-4111-8111-111111111111';
const T2 = '22222222-2222-4222-8222-222222222222';
const T3 = '33333333-3333-4333-8333-333333333333';
const OTHER: MeResponse = { ...ME, id: 'user-2', email: 'bo@example.com', name: 'Bo' };

/**
 * The rating serves as a marker: several changes of one tick share its id, and only the rating
 * tells which of them was sent or won.
 */
function put(id: string, rating?: number): PutTickChange {
  return {
    kind: 'put',
    id,
    input: { boulderId: BOULDER_ID, type: 'SEND', climbedAt: '2026-03-09T18:00:00.000Z', rating },
    boulder: TICK_BOULDER,
  };
}
/**
 * The stored form of a change: the same content plus the account it belongs to and the time it was
 * queued.
 */
const item = (id: string, queuedAt: string, rating?: number, userId = ME.id): QueuedTickChange => ({
  ...put(id, rating),
  userId,
  queuedAt,
});
const envelope = (items: unknown[]) => JSON.stringify({ state: { items }, version: 0 });
/**
 * Works only once the key has been written. With nothing stored the list is undefined and `.map`
 * throws, so tests of an unwritten key look at `storage.data` directly.
 */
const storedIds = (text: string | undefined) =>
  (JSON.parse(text ?? 'null')?.state.items as QueuedTickChange[]).map((i) => i.id);

/**
 * Runs timers that are already due and lets pending promise callbacks finish, without moving the
 * clock, so delayed retries stay pending.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Microtasks stay real so that awaited promises go on while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a failed read of the stored queue at start', () => {
  it('is tried again, holds sending and writes nothing until it succeeds, then merges stored first', async () => {
    const stored = envelope([item(T1, '2026-03-09T10:00:00.000Z', 2)]);
    const storage = memoryStorage({ [TICK_QUEUE_KEY]: stored });
    // The first two reads fail and the third succeeds.
    storage.failing.reads.set(TICK_QUEUE_KEY, 2);
    const h = createHarness({ me: ME, storage });
    // Queued before the stored queue could be read: a newer change of the same tick.
    h.sync.queueTickChange(put(T1, 5));
    // The new change is in memory by now, but writing it would replace the stored one with rating
    // 2 that nobody has read yet, and sending it would overtake that one.
    await jest.advanceTimersByTimeAsync(1100);
    expect(h.queue.isRestored()).toBe(false);
    expect(h.server.sends()).toEqual([]);
    expect(storage.data[TICK_QUEUE_KEY]).toBe(stored);

    await jest.advanceTimersByTimeAsync(3000);
    expect(h.queue.isRestored()).toBe(true);
    // Order decides the result: sent as 5 then 2, the tick would end up with the older rating.
    expect(h.server.sends().map((c) => c.body?.rating)).toEqual([2, 5]);
    expect(h.server.ticks.get(T1)?.rating).toBe(5);
    expect(storedIds(storage.data[TICK_QUEUE_KEY])).toEqual([]);
  });

  it('that keeps failing: the changes of this run are sent, the stored value is left for the next start', async () => {
    const stored = envelope([item(T1, '2026-03-09T10:00:00.000Z')]);
    const storage = memoryStorage({ [TICK_QUEUE_KEY]: stored });
    storage.failing.reads.set(TICK_QUEUE_KEY, Infinity);
    const problems: Problem[] = [];
    const h = createHarness({ me: ME, storage, queueOptions: { report: (p) => problems.push(p) } });
    h.sync.queueTickChange(put(T2));
    // Long enough for the queue to stop retrying the read and let the changes of this run go out.
    await jest.advanceTimersByTimeAsync(5000);

    expect(h.queue.isUnreadable()).toBe(true);
    expect(h.server.sends().map((c) => c.id)).toEqual([T2]);
    // T2 was queued and sent without being written here, since a write would have destroyed the
    // stored T1.
    expect(storage.data[TICK_QUEUE_KEY]).toBe(stored);
    // Several reads failed, but the failure is reported once.
    expect(problems).toHaveLength(1);

    // The next start reads it and sends the stored change.
    storage.failing.reads.clear();
    // The same storage and server go to a second harness, as after a restart. The server's record
    // of sends goes on, so T2 from the first run is still at the front of the list below.
    const next = createHarness({ me: ME, storage, server: h.server });
    await next.queue.restored;
    await settle();
    expect(h.server.sends().map((c) => c.id)).toEqual([T2, T1]);
  });
});

describe('damaged stored values', () => {
  const broken = { kind: 'put', id: T3, userId: ME.id, input: 'garbled' };

  it('sets an item that cannot be read aside under its own key, reports it, and keeps the rest', async () => {
    const storage = memoryStorage({
      [TICK_QUEUE_KEY]: envelope([broken, item(T1, '2026-03-09T10:00:00.000Z')]),
    });
    const problems: Problem[] = [];
    const h = createHarness({ me: ME, storage, queueOptions: { report: (p) => problems.push(p) } });
    // Offline, T1 stays in the queue, where both memory and storage can be compared; online it
    // would be sent and removed.
    h.setOnline(false);
    await h.queue.restored;
    await settle();

    expect(h.queue.getState().items.map((i) => i.id)).toEqual([T1]);
    expect(storedIds(storage.data[TICK_QUEUE_KEY])).toEqual([T1]);
    // The value is kept as it was stored, next to the reason, so the content can still be
    // recovered from this key.
    expect(JSON.parse(storage.data[TICK_QUEUE_ASIDE_KEY]).items).toEqual([
      expect.objectContaining({ value: broken, reason: 'no tick content' }),
    ]);
    expect(problems).toEqual([
      expect.objectContaining({ details: expect.objectContaining({ reason: 'no tick content' }) }),
    ]);

    // A later start finds nothing new to report.
    const again = createHarness({ me: ME, storage, queueOptions: { report: (p) => problems.push(p) } });
    await again.queue.restored;
    expect(problems).toHaveLength(1);
  });

  it('keeps an unreadable item in the queue while it cannot be set aside', async () => {
    const storage = memoryStorage({
      [TICK_QUEUE_KEY]: envelope([broken, item(T1, '2026-03-09T10:00:00.000Z')]),
    });
    // Only the key for set-aside items refuses writes; the queue's own key still takes them. That
    // separates the two steps: the queue may be saved, but the broken item must not be dropped
    // from it.
    storage.failing.writes.set(TICK_QUEUE_ASIDE_KEY, Infinity);
    const h = createHarness({ me: ME, storage });
    h.setOnline(false);
    h.sync.queueTickChange(put(T2));
    await h.queue.restored;
    await settle();
    const stored = JSON.parse(storage.data[TICK_QUEUE_KEY]).state.items;
    // The broken item was stored first and is now written behind the readable ones. It appears
    // only in storage: the queue in memory, from which changes are sent, holds just T1 and T2.
    expect(stored).toEqual([expect.objectContaining({ id: T1 }), expect.objectContaining({ id: T2 }), broken]);
    expect(h.queue.getState().items.map((i) => i.id)).toEqual([T1, T2]);
  });

  it('sets a whole value that is not JSON aside before writing the queue over it', async () => {
    const storage = memoryStorage({ [TICK_QUEUE_KEY]: '{"state": {"items": [' });
    const h = createHarness({ me: ME, storage });
    h.setOnline(false);
    // This change forces a write to the damaged key. If the old text were not set aside first,
    // that write would be its end.
    h.sync.queueTickChange(put(T2));
    await h.queue.restored;
    await settle();
    expect(JSON.parse(storage.data[TICK_QUEUE_ASIDE_KEY]).items[0].value).toBe('{"state": {"items": [');
    expect(storedIds(storage.data[TICK_QUEUE_KEY])).toEqual([T2]);
  });

  // The stored item lacks its queue time and its boulder summary and sits under version 3. It is
  // still sent, and the final value is an empty list under version 0.
  it('writes a repaired item back and sends it', async () => {
    const storage = memoryStorage({
      [TICK_QUEUE_KEY]: JSON.stringify({
        state: { items: [{ ...item(T1, 'x'), queuedAt: undefined, boulder: undefined }] },
        version: 3,
      }),
    });
    const h = createHarness({ me: ME, storage });
    await h.queue.restored;
    await settle();
    expect(h.server.sends().map((c) => c.id)).toEqual([T1]);
    expect(JSON.parse(storage.data[TICK_QUEUE_KEY])).toEqual({ state: { items: [] }, version: 0 });
  });

  it('tries a failed write again, keeping the change in memory meanwhile', async () => {
    const storage = memoryStorage();
    const h = createHarness({ me: ME, storage });
    await h.queue.restored;
    // Offline only after the restore, so the change cannot leave the queue by being sent before
    // the second write is due.
    h.setOnline(false);
    storage.failing.writes.set(TICK_QUEUE_KEY, 1);
    h.sync.queueTickChange(put(T1));
    await settle();
    expect(storage.data[TICK_QUEUE_KEY]).toBeUndefined();
    expect(h.queue.getState().items.map((i) => i.id)).toEqual([T1]);
    // The one failed write is repeated by a timer, without any further change to the queue setting
    // it off.
    await jest.advanceTimersByTimeAsync(2000);
    expect(storedIds(storage.data[TICK_QUEUE_KEY])).toEqual([T1]);
  });
});

describe('two tabs of one browser', () => {
  // `session` is the account the server answers for, while both tabs start out showing `ME`.
  // Passing another account gives tabs whose cached account is out of date.
  async function tabs(session: MeResponse | null = ME) {
    const browser = new SharedBrowser();
    const server = new FakeTickServer();
    server.session = session;
    // Each call makes a tab with its own queue in memory and its own query client. The stored data
    // and the server are shared, so tabs can affect each other only through those and the
    // coordination.
    const open = () => {
      const tab = browser.tab();
      return createHarness({
        me: ME,
        server,
        storage: tab.storage as ReturnType<typeof memoryStorage>,
        coordination: tab.coordination,
      });
    };
    const a = open();
    const b = open();
    await Promise.all([a.queue.restored, b.queue.restored]);
    await settle();
    return { browser, server, a, b };
  }
  const stored = (browser: SharedBrowser) => storedIds(browser.data.get(TICK_QUEUE_KEY));

  it('keep each other’s changes, and a change sent by one does not come back from the other', async () => {
    const { browser, a, b } = await tabs();
    a.setOnline(false);
    b.setOnline(false);
    a.sync.queueTickChange(put(T1));
    b.sync.queueTickChange(put(T2));
    await settle();
    // The second tab's write has to add to what the first one stored; writing only its own memory
    // would lose T1.
    expect(stored(browser)).toEqual([T1, T2]);
    expect(b.queue.getState().items.map((i) => i.id)).toEqual([T1, T2]);

    a.setOnline(true);
    await a.sync.flushTickQueue();
    await settle();
    expect(stored(browser)).toEqual([]);
    // This write is the test of the second tab's memory: had it kept T1 and T2 after the first tab
    // sent them, they would be stored again here and sent twice.
    b.sync.queueTickChange(put(T3));
    await settle();
    expect(stored(browser)).toEqual([T3]);
  });

  it('see a change the other refused as refused, and one it retried as waiting again', async () => {
    const { server, a, b } = await tabs();
    a.setOnline(false);
    b.setOnline(false);
    a.sync.queueTickChange(put(T1));
    await settle();
    // Pairs each id with its refusal reason, null while the change is waiting, so a changed state
    // shows even though the ids stay the same.
    const refusedIn = (tab: typeof a) =>
      tab.queue.getState().items.map((i) => [i.id, i.refused?.reason ?? null]);
    expect(refusedIn(b)).toEqual([[T1, null]]);

    // The server refuses it for good; only the keys stay as they were.
    server.failNext(400);
    a.setOnline(true);
    await a.sync.flushTickQueue();
    await settle();
    expect(refusedIn(a)).toEqual([[T1, 'HTTP 400']]);
    expect(refusedIn(b)).toEqual([[T1, 'HTTP 400']]);
    // So the other tab does not send it again.
    b.setOnline(true);
    await b.sync.flushTickQueue();
    await settle();
    // The count covers both tabs, as they share the server: the one send is the refused attempt of
    // the first tab.
    expect(server.sends()).toHaveLength(1);

    // With the first tab offline, only the second can send the retried change, so the tick on the
    // server proves that it learned of the retry.
    a.setOnline(false);
    a.sync.retryRefused(a.queue.getState().items[0]);
    await settle();
    expect(refusedIn(b)).toEqual([[T1, null]]);
    await b.sync.flushTickQueue();
    await settle();
    expect(server.ticks.has(T1)).toBe(true);
  });

  it('send one change at a time, each once and in order', async () => {
    const { server, a, b } = await tabs();
    a.setOnline(false);
    a.sync.queueTickChange(put(T1, 1));
    a.sync.queueTickChange(put(T1, 2));
    a.sync.queueTickChange(put(T1, 3));
    await settle();
    a.setOnline(true);
    // Both tabs know the same three changes and start sending together. Without one lock around
    // sending, a change could go out twice, or rating 2 could arrive after 3.
    await Promise.all([a.sync.flushTickQueue(), b.sync.flushTickQueue()]);
    await settle();
    expect(server.sends().map((c) => c.body?.rating)).toEqual([1, 2, 3]);
    expect(server.ticks.get(T1)?.rating).toBe(3);
  });

  it('confirm the account before a send: a change is never filed under the account another tab switched to', async () => {
    const { server, a } = await tabs(OTHER);
    a.setOnline(false);
    // The tab still shows `ME`, so the change is stamped with that account although the server's
    // session already belongs to `OTHER`.
    a.sync.queueTickChange(put(T1));
    a.setOnline(true);
    await a.sync.flushTickQueue();
    await settle();
    expect(server.sends()).toEqual([]);
    // The tab now shows the session's account; the change waits for its own.
    expect(a.queryClient.getQueryData<MeResponse>(['me'])?.id).toBe(OTHER.id);
    // The owner stays as stamped when queued; it is not rewritten to the account now shown.
    expect(a.queue.getState().items.map((i) => [i.id, i.userId])).toEqual([[T1, ME.id]]);

    // The session has to change before the login: sending asks the server for the account first,
    // and an answer of `OTHER` would hold the change back again.
    server.session = ME;
    a.login(ME);
    await settle();
    expect(server.sends().map((c) => c.id)).toEqual([T1]);
  });
});
