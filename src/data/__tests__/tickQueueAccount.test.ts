/**
 * A restart right after an account switch: the cache snapshot (saved at most every 2 s) may
 * still name the previous account while the stored session is already the new one. Nothing
 * may be sent on the snapshot's word, or one account's changes land in the other's log.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { MeResponse } from '../../domain';
import { ME_KEY, TICK_QUEUE_KEY } from '../tickQueueCore';
import type { QueuedTickChange } from '../tickQueueCore';
import { BOULDER_ID, ME, TICK_BOULDER } from './fixtures';
import { createHarness, memoryStorage } from './syncHarness';

const NEW_ACCOUNT: MeResponse = { ...ME, id: 'user-new', email: 'new@example.com', name: 'New' };
const T1 = '11111111-1111-4111-8111-111111111111';

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const queued = (): QueuedTickChange => ({
  kind: 'put',
  id: T1,
  input: { boulderId: BOULDER_ID, type: 'SEND', climbedAt: '2026-03-09T18:00:00.000Z' },
  boulder: TICK_BOULDER,
  userId: ME.id,
  queuedAt: '2026-03-09T18:00:01.000Z',
});

/** A start whose stored queue holds one change of `ME`, with `ME` in the restored snapshot. */
async function restartedWithStaleSnapshot(sessionAccount: MeResponse) {
  const storage = memoryStorage({
    [TICK_QUEUE_KEY]: JSON.stringify({ state: { items: [queued()] }, version: 0 }),
  });
  const h = createHarness({ storage });
  // What the cache restore writes: the entry with the time it was fetched in the last run.
  h.queryClient.setQueryData(ME_KEY, ME, { updatedAt: Date.now() - 1500 });
  // The screens observe `me`; the server answers for the stored session.
  const me = new QueryObserver(h.queryClient, {
    queryKey: ME_KEY,
    queryFn: async () => sessionAccount,
    staleTime: 60_000,
  });
  const stop = me.subscribe(() => {});
  await h.queue.restored;
  await settle();
  return { h, stop };
}

describe('the account of a restored snapshot', () => {
  it('sends nothing until the server has named the account of the session', async () => {
    const { h, stop } = await restartedWithStaleSnapshot(NEW_ACCOUNT);
    expect(h.server.sends()).toEqual([]);
    expect(h.queryClient.getQueryData<MeResponse>(ME_KEY)?.id).toBe(NEW_ACCOUNT.id);
    // The change stays queued for its own account.
    expect(h.queue.getState().items.map((i) => [i.id, i.userId])).toEqual([[T1, ME.id]]);
    stop();
    h.stopWatching();
  });

  it('lets a read of the account already in flight finish, however often sending is tried', async () => {
    const storage = memoryStorage({
      [TICK_QUEUE_KEY]: JSON.stringify({ state: { items: [queued()] }, version: 0 }),
    });
    const h = createHarness({ storage });
    h.queryClient.setQueryData(ME_KEY, ME, { updatedAt: Date.now() - 1500 });
    let reads = 0;
    const me = new QueryObserver(h.queryClient, {
      queryKey: ME_KEY,
      queryFn: async () => {
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return ME;
      },
    });
    const stop = me.subscribe(() => {});
    await h.queue.restored;
    for (let i = 0; i < 3; i += 1) {
      await h.sync.flushTickQueue();
      await jest.advanceTimersByTimeAsync(300);
    }
    await jest.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(1);
    expect(h.server.sends().map((c) => c.id)).toEqual([T1]);
    stop();
    h.stopWatching();
  });

  it('asks the server for the account when the snapshot is restored after the queue', async () => {
    const storage = memoryStorage({
      [TICK_QUEUE_KEY]: JSON.stringify({ state: { items: [queued()] }, version: 0 }),
    });
    const h = createHarness({ storage });
    // The stored queue is read first; the cache is still empty, so there is no account yet.
    await h.queue.restored;
    await settle();
    expect(h.server.sends()).toEqual([]);
    // Then the snapshot arrives with `me` as fetched in the last run, still fresh to observers.
    h.queryClient.setQueryData(ME_KEY, ME, { updatedAt: Date.now() - 1500 });
    const me = new QueryObserver(h.queryClient, {
      queryKey: ME_KEY,
      queryFn: async () => ME,
      staleTime: 60_000,
    });
    const stop = me.subscribe(() => {});
    await settle();
    await settle();
    expect(h.server.sends().map((c) => [c.method, c.id])).toEqual([['PUT', T1]]);
    expect(h.queue.getState().items).toEqual([]);
    stop();
    h.stopWatching();
  });

  it('sends at once when the server confirms the same account', async () => {
    const { h, stop } = await restartedWithStaleSnapshot(ME);
    expect(h.server.sends().map((c) => [c.method, c.id])).toEqual([['PUT', T1]]);
    expect(h.queue.getState().items).toEqual([]);
    stop();
    h.stopWatching();
  });
});
