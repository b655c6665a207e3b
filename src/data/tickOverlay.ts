/**
 * The tick queue laid over the query cache: the cached tick list always shows the account's
 * queued changes over the server's list, when a change is queued, when a list is read, when a
 * cached list is restored and when another copy of the app changes the stored queue.
 * Platform-free; the query client and the queue are handed in.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { MeResponse, TickDto } from '../domain';
import { AccountChangedError } from './apiCore';
import { BOULDER_DETAILS_KEY, ME_KEY, queryKeys, TICKS_KEY } from './queryKeys';
import { applyTickChange } from './tickChanges';
import type { TickChange } from './tickChanges';
import type { TickHistory } from './tickHistory';
import { queuedFor, readableTicks, refusedFor } from './tickQueueCore';
import type { QueuedTickChange, TickQueueStore } from './tickQueueCore';

export interface QueueOverlayOptions {
  queryClient: QueryClient;
  queue: TickQueueStore;
  history: TickHistory;
  /** The server's clock minus the device's, when known: stored with each new change. */
  clockOffsetMs?: () => number | undefined;
  /** Called after a change was queued: starts sending. */
  onQueued: () => void;
}

export function createQueueOverlay({
  queryClient,
  queue,
  history,
  clockOffsetMs = () => undefined,
  onQueued,
}: QueueOverlayOptions) {
  function currentAccount(): MeResponse | undefined {
    return queryClient.getQueryData<MeResponse | null>(ME_KEY) ?? undefined;
  }

  function currentAccountId(): string | undefined {
    return currentAccount()?.id || undefined;
  }

  function cachedTicks(): TickDto[] {
    return readableTicks(queryClient.getQueryData<unknown>(TICKS_KEY));
  }

  /**
   * Writes the tick list. A list made on the device while none had been read from the server
   * is only a stand-in, aged 0: it shows the changes but never passes for the server's list,
   * which replaces it as soon as it can be read.
   */
  function writeTicks(list: TickDto[]): void {
    const state = queryClient.getQueryState<unknown>(TICKS_KEY);
    const standIn = !state || state.data === undefined || state.dataUpdatedAt === 0;
    queryClient.setQueryData<TickDto[]>(TICKS_KEY, list, standIn ? { updatedAt: 0 } : undefined);
  }

  /** The cache after the server accepted a change (`tick` is its answer to a "put"). */
  function afterSent(item: QueuedTickChange, tick: TickDto | undefined): Promise<void> {
    // With no list cached (logged out and in again, say) there is nothing to update: writing a
    // list would pass one tick off as the whole history, fresh, until the next refetch.
    // The list is the account's now in force: an answer for another one (the shared session
    // changed accounts while it was on its way) has no place in it.
    if (
      tick &&
      item.userId === currentAccountId() &&
      queryClient.getQueryData(TICKS_KEY) !== undefined
    ) {
      let list = cachedTicks().map((other) => (other.id === tick.id ? tick : other));
      // Later changes of the same tick are still waiting: keep showing them over the server's
      // answer to the earlier one.
      for (const later of queuedFor(queue.getState().items, item.userId)) {
        if (later.id === tick.id) list = applyTickChange(list, later);
      }
      writeTicks(list);
    }
    // A tick list fetch still in flight may have been answered before the server took this
    // change; with the change gone from the queue its answer would hide an accepted tick (or
    // bring back a deleted one). Start it again, so the list comes from after the change.
    if (queryClient.isFetching({ queryKey: TICKS_KEY, exact: true }) > 0) {
      void queryClient.refetchQueries({ queryKey: TICKS_KEY, exact: true });
    }
    const boulderId = item.kind === 'put' ? item.input.boulderId : item.boulderId;
    return queryClient.invalidateQueries({
      queryKey: boulderId ? queryKeys.boulder(boulderId) : BOULDER_DETAILS_KEY,
    });
  }

  /** A change taken off the list (refused, or discarded): only a full read takes it back out. */
  function takeBack(): void {
    history.forget();
    void queryClient.invalidateQueries({ queryKey: TICKS_KEY });
  }

  async function fetchMyTicks(signal?: AbortSignal): Promise<TickDto[]> {
    // One account for the whole read: the list and the queue laid over it are the same one's.
    const accountId = currentAccountId();
    const ticks = await history.serverTicks(accountId, signal);
    // The tab changed accounts while the list was read: it is not the list of the one in force.
    if (currentAccountId() !== accountId) throw new AccountChangedError();
    return queuedFor(queue.getState().items, accountId).reduce<TickDto[]>(
      applyTickChange,
      ticks,
    );
  }

  function queueTickChange(change: TickChange): void {
    const account = currentAccount();
    if (!account?.id) return;
    queue.getState().enqueue(change, account.id, {
      userEmail: account.email,
      clockOffsetMs: clockOffsetMs(),
    });
    const cached = queryClient.getQueryData(TICKS_KEY) !== undefined;
    // Without a cached list the change is shown at once on an empty one, a stand-in that the
    // server's list (with the queue laid over it) replaces as soon as it can be read.
    writeTicks(applyTickChange(cachedTicks(), change));
    if (!cached) void queryClient.invalidateQueries({ queryKey: TICKS_KEY, exact: true });
    onQueued();
  }

  /**
   * Lays the account's queued changes over the cached tick list, keeping the list's age: a
   * list restored from the cache snapshot (saved at most every 2 s) can predate the last
   * changes, and a list read before the stored queue lacks the stored ones. Laying a change
   * twice gives the same list, so this runs whenever either side may have changed.
   */
  function layQueueOverTicks(): void {
    const state = queryClient.getQueryState<unknown>(TICKS_KEY);
    if (!state || state.data === undefined) return;
    const mine = queuedFor(queue.getState().items, currentAccountId());
    if (mine.length === 0) return;
    queryClient.setQueryData<TickDto[]>(
      TICKS_KEY,
      mine.reduce<TickDto[]>(applyTickChange, cachedTicks()),
      { updatedAt: state.dataUpdatedAt },
    );
  }

  /**
   * True when the cached list still shows a change the server refused: a list saved in the
   * cache snapshot before the refusal, put back at a start, with a cursor that only asks for
   * what changed since (the refused change never did, on the server).
   */
  function showsRefused(): boolean {
    const state = queryClient.getQueryState<unknown>(TICKS_KEY);
    if (!state || state.data === undefined) return false;
    const refused = refusedFor(queue.getState().items, currentAccountId());
    if (refused.length === 0) return false;
    const shown = new Map(cachedTicks().map((tick) => [tick.id, tick]));
    const content = (t: { type: string; climbedAt: string } & Partial<TickDto>) =>
      JSON.stringify([t.type, t.climbedAt, t.attempts ?? null, t.rating ?? null, t.gradeOpinion ?? null, t.note ?? null]);
    return refused.some((item) => {
      const tick = shown.get(item.id);
      if (item.kind === 'delete') return tick === undefined;
      return tick !== undefined && content(tick) === content(item.input);
    });
  }

  let overlayScheduled = false;
  function scheduleOverlay(): void {
    if (overlayScheduled) return;
    overlayScheduled = true;
    // After the whole snapshot is in (a restore puts entries back one after another).
    void Promise.resolve().then(() => {
      overlayScheduled = false;
      layQueueOverTicks();
      if (showsRefused()) takeBack();
    });
  }

  void queue.restored.then(scheduleOverlay);
  queue.onStoredChange(scheduleOverlay);

  // The cached list (and its cursor) belong to the account they were read for. When `me` names
  // another account (the session shared with other tabs was logged in elsewhere, or a start-up
  // read answered for another account than the snapshot's), that list is dropped and read
  // again; kept, the queue of the new account would be laid over the old one's ticks, and a
  // later read of what changed would keep them under whichever account came back.
  let listAccount = currentAccountId();
  queryClient.getQueryCache().subscribe((event) => {
    const key = event.query.queryKey;
    if (key.length !== ME_KEY.length || key[0] !== ME_KEY[0]) return;
    if (event.type !== 'added' && event.type !== 'updated') return;
    const account = currentAccountId();
    if (account === undefined || account === listAccount) return;
    const before = listAccount;
    listAccount = account;
    if (before === undefined) return;
    history.forget();
    void queryClient.resetQueries({ queryKey: TICKS_KEY, exact: true });
  });

  return {
    currentAccountId,
    afterSent,
    takeBack,
    fetchMyTicks,
    queueTickChange,
    layQueueOverTicks,
    scheduleOverlay,
  };
}

export type QueueOverlay = ReturnType<typeof createQueueOverlay>;
