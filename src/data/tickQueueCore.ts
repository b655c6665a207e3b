/**
 * The tick sync queue without platform wiring: the persisted queue store, the verdicts on
 * failed sends, and the send/flush loop. Storage, the API and the query client are handed in,
 * so the same code runs in the app, in Node scripts and in tests.
 */
import { onlineManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { StateStorage } from 'zustand/middleware';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import type { MeResponse, TickDto } from '../domain';
import { ApiRequestError } from './apiCore';
import type { Api } from './apiCore';
import { applyTickChange } from './tickChanges';
import type { TickChange } from './tickChanges';
import { createTickHistory } from './tickHistory';

export const TICK_QUEUE_KEY = 'tavrel-tick-queue';
export const TICKS_KEY = ['me', 'ticks'] as const;
export const ME_KEY = ['me'] as const;
export const TICK_RETRY_DELAY_MS = 30_000;

export type QueuedTickChange = TickChange & {
  userId: string;
  /** When it was queued (ISO 8601, UTC, milliseconds). With `id` it names the item. */
  queuedAt: string;
};

export interface TickQueueState {
  items: QueuedTickChange[];
  enqueue(change: TickChange, userId: string): void;
  remove(item: Pick<QueuedTickChange, 'id' | 'queuedAt'>): void;
}

export type TickQueueStore = StoreApi<TickQueueState> & {
  /** False until the stored queue has been read (or found unreadable). */
  isRestored?: () => boolean;
};

export type Verdict = 'retry' | 'pause' | 'drop';

/** The items of one account, in queue order; none for an absent or empty id. */
export function queuedFor(
  items: readonly QueuedTickChange[],
  userId: string | null | undefined,
): QueuedTickChange[] {
  if (!userId) return [];
  return items.filter((item) => item.userId === userId);
}

/**
 * What to do after a failed send. `status` is the HTTP status of an `ApiRequestError`, or
 * undefined when the send failed without an answer (network, abort, unreadable answer).
 */
export function classifyFailure(status: number | null | undefined): Verdict {
  if (status === undefined || status === null) return 'retry';
  if (status === 401) return 'pause';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'drop';
}

function itemKey(item: Pick<QueuedTickChange, 'id' | 'queuedAt'>): string {
  return `${item.id}\u0000${item.queuedAt}`;
}

function isQueuedItem(value: unknown): value is QueuedTickChange {
  if (!value || typeof value !== 'object') return false;
  const item = value as Record<string, unknown>;
  return (
    (item.kind === 'put' || item.kind === 'delete') &&
    typeof item.id === 'string' &&
    typeof item.userId === 'string' &&
    typeof item.queuedAt === 'string'
  );
}

/**
 * Stored items first, then any queued before the stored ones were read, each item once.
 */
export function mergeQueues(
  stored: readonly QueuedTickChange[],
  early: readonly QueuedTickChange[],
): QueuedTickChange[] {
  const seen = new Set<string>();
  const merged: QueuedTickChange[] = [];
  for (const item of [...stored, ...early]) {
    const key = itemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  return merged;
}

export interface TickQueueStoreOptions {
  storage: StateStorage;
  /** Called once the stored queue has been read (or could not be read). */
  onRestored?: () => void;
  now?: () => Date;
}

/**
 * The persisted queue. Writes are held back until the stored value has been read, so the early
 * in-memory state can never overwrite the stored items; once read, both are merged and saved.
 */
export function createTickQueueStore({
  storage,
  onRestored,
  now = () => new Date(),
}: TickQueueStoreOptions): TickQueueStore & { restored: Promise<void>; isRestored: () => boolean } {
  let restored = false;
  let resolveRestored: () => void = () => {};
  const restoredPromise = new Promise<void>((resolve) => {
    resolveRestored = resolve;
  });

  const gated: StateStorage = {
    // Always asynchronous, so the store exists before the restore callback runs.
    getItem: async (name) => {
      await Promise.resolve();
      return storage.getItem(name);
    },
    setItem: (name, value) => (restored ? storage.setItem(name, value) : undefined),
    removeItem: (name) => storage.removeItem(name),
  };

  // `id` + `queuedAt` names an item, so two changes of one tick queued within the same
  // millisecond must not share a time: each new item is at least 1 ms after the newest one.
  function nextQueuedAt(items: readonly QueuedTickChange[]): string {
    let time = now().getTime();
    for (const item of items) {
      const queued = Date.parse(item.queuedAt);
      if (queued >= time) time = queued + 1;
    }
    return new Date(time).toISOString();
  }

  const store = createStore<TickQueueState>()(
    persist(
      (set) => ({
        items: [],
        enqueue: (change, userId) =>
          set((state) => ({
            items: [...state.items, { ...change, userId, queuedAt: nextQueuedAt(state.items) }],
          })),
        remove: (item) =>
          set((state) => {
            const key = itemKey(item);
            return { items: state.items.filter((other) => itemKey(other) !== key) };
          }),
      }),
      {
        name: TICK_QUEUE_KEY,
        storage: createJSONStorage(() => gated),
        partialize: (state) => ({ items: state.items }),
        merge: (persisted, current) => {
          const storedItems = (persisted as { items?: unknown } | undefined)?.items;
          const stored = Array.isArray(storedItems) ? storedItems.filter(isQueuedItem) : [];
          return { ...current, items: mergeQueues(stored, current.items) };
        },
        onRehydrateStorage: () => () => {
          // Runs after a successful read and after a failed one (unreadable value): either
          // way the queue in memory is now the truth, and is saved.
          restored = true;
          store.setState({});
          resolveRestored();
          onRestored?.();
        },
      },
    ),
  );

  return Object.assign(store, { restored: restoredPromise, isRestored: () => restored });
}

export interface TickSyncOptions {
  api: Pick<Api, 'putTick' | 'deleteTick' | 'myTicks'>;
  queryClient: QueryClient;
  queue: TickQueueStore;
  retryDelayMs?: number;
  isOnline?: () => boolean;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createTickSync({
  api,
  queryClient,
  queue,
  retryDelayMs = TICK_RETRY_DELAY_MS,
  isOnline = () => onlineManager.isOnline(),
  setTimer = (callback, ms) => setTimeout(callback, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}: TickSyncOptions) {
  let flushing = false;
  let retryTimer: unknown = null;
  const startedAt = Date.now();
  const history = createTickHistory({ api, queryClient });

  function currentAccountId(): string | undefined {
    const me = queryClient.getQueryData<MeResponse | null>(ME_KEY);
    return me?.id || undefined;
  }

  /**
   * The account whose session the requests carry, as far as this run of the app has seen it
   * answered: the `me` entry once it was fetched or written after start. A `me` restored from
   * the cache snapshot may be older than the stored session (the snapshot is saved at most
   * every 2 s, the session at once), so sending on its word could file one account's changes
   * under another; until `me` has been read again nothing is sent.
   */
  function confirmedAccountId(): string | undefined {
    const state = queryClient.getQueryState<MeResponse | null>(ME_KEY);
    if (!state || state.dataUpdatedAt < startedAt) return undefined;
    return state.data?.id || undefined;
  }

  function cachedTicks(): TickDto[] {
    return queryClient.getQueryData<TickDto[]>(TICKS_KEY) ?? [];
  }

  async function send(item: QueuedTickChange): Promise<TickDto | undefined> {
    if (item.kind === 'put') return (await api.putTick(item.id, item.input)).tick;
    await api.deleteTick(item.id);
    return undefined;
  }

  function afterSent(item: QueuedTickChange, tick: TickDto | undefined): Promise<void> {
    if (tick) {
      let list = cachedTicks().map((other) => (other.id === tick.id ? tick : other));
      // Later changes of the same tick are still waiting: keep showing them over the server's
      // answer to the earlier one.
      for (const later of queuedFor(queue.getState().items, item.userId)) {
        if (later.id === tick.id) list = applyTickChange(list, later);
      }
      queryClient.setQueryData<TickDto[]>(TICKS_KEY, list);
    }
    // A tick list fetch still in flight may have been answered before the server took this
    // change; with the change gone from the queue its answer would hide an accepted tick (or
    // bring back a deleted one). Start it again, so the list comes from after the change.
    if (queryClient.isFetching({ queryKey: TICKS_KEY, exact: true }) > 0) {
      void queryClient.refetchQueries({ queryKey: TICKS_KEY, exact: true });
    }
    const boulderId = item.kind === 'put' ? item.input.boulderId : item.boulderId;
    return queryClient.invalidateQueries({
      queryKey: boulderId ? ['boulders', 'detail', boulderId] : ['boulders', 'detail'],
    });
  }

  function scheduleRetry(): void {
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = setTimer(() => {
      retryTimer = null;
      void flushTickQueue();
    }, retryDelayMs);
  }

  async function flushTickQueue(): Promise<void> {
    if (flushing) return;
    // The stored changes are older than any queued since start and go first; until they have
    // been read nothing is sent (the restore starts a flush), or a stored change of a tick
    // could reach the server after, and overwrite, a newer one.
    if (queue.isRestored && !queue.isRestored()) return;
    flushing = true;
    if (retryTimer !== null) {
      clearTimer(retryTimer);
      retryTimer = null;
    }
    try {
      for (;;) {
        const confirmed = confirmedAccountId();
        if (!confirmed && queuedFor(queue.getState().items, currentAccountId()).length > 0) {
          // Changes wait for an account read from the server; ask for it (its arrival flushes).
          // A read already in flight is left to finish: restarting it on every trigger could
          // keep the account from ever being read on a slow connection.
          void queryClient.invalidateQueries(
            { queryKey: ME_KEY, exact: true },
            { cancelRefetch: false },
          );
          break;
        }
        const item = queuedFor(queue.getState().items, confirmed)[0];
        if (!item || !isOnline()) break;
        let tick: TickDto | undefined;
        try {
          tick = await send(item);
        } catch (error) {
          const verdict = classifyFailure(
            error instanceof ApiRequestError ? error.status : undefined,
          );
          if (verdict === 'drop') {
            queue.getState().remove(item);
            // The list still shows the refused change; only a full read takes it back out.
            history.forget();
            void queryClient.invalidateQueries({ queryKey: TICKS_KEY });
            continue;
          }
          if (verdict === 'pause') {
            void queryClient.invalidateQueries({ queryKey: ME_KEY });
          } else {
            scheduleRetry();
          }
          break;
        }
        queue.getState().remove(item);
        void afterSent(item, tick);
      }
    } finally {
      flushing = false;
    }
  }

  async function fetchMyTicks(signal?: AbortSignal): Promise<TickDto[]> {
    const ticks = await history.serverTicks(currentAccountId(), signal);
    return queuedFor(queue.getState().items, currentAccountId()).reduce<TickDto[]>(
      applyTickChange,
      ticks,
    );
  }

  function queueTickChange(change: TickChange): void {
    const userId = currentAccountId();
    if (!userId) return;
    queue.getState().enqueue(change, userId);
    queryClient.setQueryData<TickDto[]>(TICKS_KEY, applyTickChange(cachedTicks(), change));
    void flushTickQueue();
  }

  /**
   * Starts a flush whenever the account in the `me` entry changes to a (new) account: at every
   * start once `me` is restored or fetched, and after each login.
   */
  function watchAccount(): () => void {
    let lastSeen: string | undefined;
    let lastNamed: string | undefined;
    return queryClient.getQueryCache().subscribe((event) => {
      const key = event.query.queryKey;
      if (key.length !== 1 || key[0] !== 'me') return;
      // Only an account read in this run counts (see confirmedAccountId): a restored entry
      // starts sending once the start-up read of `me` has answered. A restored entry that
      // names a new account also starts a flush: the stored queue may have been read before
      // the cache snapshot, and a flush is what asks the server for the account (a restored
      // entry is still fresh, so no screen would read it again for a while).
      const id = confirmedAccountId();
      const named = currentAccountId();
      const changed =
        (id !== undefined && id !== lastSeen) || (named !== undefined && named !== lastNamed);
      lastSeen = id;
      lastNamed = named;
      if (changed) void flushTickQueue();
    });
  }

  return {
    send,
    afterSent,
    flushTickQueue,
    fetchMyTicks,
    queueTickChange,
    currentAccountId,
    watchAccount,
    /** True while a retry timer is pending (for diagnostics and tests). */
    hasPendingRetry: () => retryTimer !== null,
  };
}

export type TickSync = ReturnType<typeof createTickSync>;
