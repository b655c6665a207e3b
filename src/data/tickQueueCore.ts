/**
 * The tick sync queue without platform wiring: the persisted queue store, the verdicts on
 * failed sends, and the send/flush loop. Storage, the API and the query client are handed in,
 * so the same code runs in the app, in Node scripts and in tests.
 */
import { onlineManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import type { MeResponse, TickDto } from '../domain';
import { ApiRequestError } from './apiCore';
import type { Api } from './apiCore';
import { applyTickChange } from './tickChanges';
import type { TickChange } from './tickChanges';
import { createTickHistory, isTick } from './tickHistory';
import {
  addAside,
  encodeAside,
  encodeStoredQueue,
  itemKey,
  readAside,
  readStoredQueue,
  TICK_QUEUE_ASIDE_KEY,
  TICK_QUEUE_KEY,
} from './tickQueueStorage';
import type { UnreadableItem } from './tickQueueStorage';

export { TICK_QUEUE_ASIDE_KEY, TICK_QUEUE_KEY } from './tickQueueStorage';
export const TICKS_KEY = ['me', 'ticks'] as const;
export const ME_KEY = ['me'] as const;
export const TICK_RETRY_DELAY_MS = 30_000;
/** Waits between failed reads of the stored queue at start, then the queue gives up reading. */
export const STORED_QUEUE_READ_DELAYS_MS: readonly number[] = [200, 1000, 3000];
/** Wait before a failed write of the stored queue is tried again. */
export const STORED_QUEUE_WRITE_RETRY_MS = 2000;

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

/** The key-value storage the queue lives in (AsyncStorage's shape). */
export interface QueueStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/**
 * How copies of the app that share one storage (browser tabs) keep out of each other's way.
 * On a phone there is one copy, and `localCoordination` serves.
 */
export interface QueueCoordination {
  /** Runs `task` while no other copy runs one under the same name. */
  exclusive<T>(name: 'store' | 'send', task: () => Promise<T>): Promise<T>;
  /** Calls `listener` when another copy has changed the stored queue. */
  subscribe(listener: () => void): () => void;
  /**
   * True when another copy can switch the session that requests carry (tabs share the
   * browser's cookies): the account is then confirmed with the server before every send.
   */
  sharedSession: boolean;
}

/** One copy of the app: a queue of tasks per name, nobody else to hear from. */
export function localCoordination(): QueueCoordination {
  const tails = new Map<string, Promise<unknown>>();
  return {
    exclusive: (name, task) => {
      const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    subscribe: () => () => {},
    sharedSession: false,
  };
}

export type Problem = { message: string; details: Record<string, unknown> };

export type TickQueueStore = StoreApi<TickQueueState> & {
  /** Resolves once the stored queue has been read, or given up on. */
  restored: Promise<void>;
  /** False until the stored queue has been read (or given up on); nothing is sent before. */
  isRestored(): boolean;
  /** True when the stored queue could not be read: changes then live in memory only. */
  isUnreadable(): boolean;
  /** Calls `listener` when another copy's change to the stored queue has been taken in. */
  onStoredChange(listener: () => void): () => void;
  /** Resolves when every change so far has been written (or a write has failed). */
  flushWrites(): Promise<void>;
  /** Reads the stored queue again (another copy may have changed it) and shows it. */
  refresh(): Promise<void>;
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
 * `fromServer` is false for an answer without the gym server's own error body: a proxy's or
 * captive portal's page, which says nothing about the change, so it is tried again.
 */
export function classifyFailure(status: number | null | undefined, fromServer = true): Verdict {
  if (status === undefined || status === null) return 'retry';
  if (!fromServer && status < 500) return 'retry';
  if (status === 401) return 'pause';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'drop';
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

type Op = { add: QueuedTickChange } | { remove: string };

function applyOps(items: readonly QueuedTickChange[], ops: readonly Op[]): QueuedTickChange[] {
  let next = [...items];
  for (const op of ops) {
    if ('add' in op) next = mergeQueues(next, [op.add]);
    else next = next.filter((item) => itemKey(item) !== op.remove);
  }
  return next;
}

export interface TickQueueStoreOptions {
  storage: QueueStorage;
  /** Called once the stored queue has been read (or given up on). */
  onRestored?: () => void;
  now?: () => Date;
  coordination?: QueueCoordination;
  /** Hands a problem with stored data to crash reporting. */
  report?: (problem: Problem) => void;
  readDelaysMs?: readonly number[];
  writeRetryMs?: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The persisted queue. The stored value is the truth and is only ever changed by reading it,
 * applying this copy's own changes (adds and removes) and writing the result, one copy at a
 * time, so copies sharing the storage never write over each other's changes. Nothing is
 * written before the stored value has been read: a failed read is tried again, and if it keeps
 * failing, the stored value is left alone and the queue lives in memory for this run.
 */
export function createTickQueueStore({
  storage,
  onRestored,
  now = () => new Date(),
  coordination = localCoordination(),
  report = () => {},
  readDelaysMs = STORED_QUEUE_READ_DELAYS_MS,
  writeRetryMs = STORED_QUEUE_WRITE_RETRY_MS,
}: TickQueueStoreOptions): TickQueueStore {
  type Phase = 'reading' | 'ready' | 'unreadable';
  let phase: Phase = 'reading';
  /** The stored items as last read or written. */
  let base: QueuedTickChange[] = [];
  /** This copy's changes not yet written. */
  let pending: Op[] = [];
  let writeTimer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  const storedChangeListeners = new Set<() => void>();
  let resolveRestored: () => void = () => {};
  const restoredPromise = new Promise<void>((resolve) => {
    resolveRestored = resolve;
  });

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

  const store = createStore<TickQueueState>()((set, get) => ({
    items: [],
    enqueue: (change, userId) => {
      const item = { ...change, userId, queuedAt: nextQueuedAt(get().items) } as QueuedTickChange;
      change_({ add: item });
    },
    remove: (item) => change_({ remove: itemKey(item) }),
  }));

  function show(): void {
    store.setState({ items: applyOps(base, pending) });
  }

  function change_(op: Op): void {
    pending.push(op);
    show();
    scheduleWrite(0);
  }

  function scheduleWrite(delay: number): void {
    if (phase !== 'ready' || writeTimer !== null) return;
    if (delay === 0) {
      writing = writing.then(write);
      return;
    }
    writeTimer = setTimeout(() => {
      writeTimer = null;
      writing = writing.then(write);
    }, delay);
  }

  async function setAside(found: readonly UnreadableItem[]): Promise<boolean> {
    if (found.length === 0) return true;
    try {
      const at = now();
      const { entries, added } = addAside(
        readAside(await storage.getItem(TICK_QUEUE_ASIDE_KEY), at),
        found,
        at,
      );
      if (added.length > 0) await storage.setItem(TICK_QUEUE_ASIDE_KEY, encodeAside(entries));
      for (const item of added) {
        report({
          message: 'Tick queue: a stored change could not be read and was set aside',
          details: { reason: item.reason, key: TICK_QUEUE_ASIDE_KEY },
        });
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reads the stored queue, writes this copy's changes over it (with repairs, and without the
   * items set aside) and shows the result. "unread": the stored value could not be read, so
   * nothing was written; "unwritten": it was read (and is shown) but the write failed.
   */
  function syncStored(): Promise<'ok' | 'unread' | 'unwritten'> {
    return coordination.exclusive('store', async () => {
      let text: string | null;
      try {
        text = await storage.getItem(TICK_QUEUE_KEY);
      } catch {
        return 'unread';
      }
      const stored = readStoredQueue(text);
      base = stored.items;
      const asideDone = await setAside(stored.unreadable);
      // A stored value that cannot be read is only written over once it is kept aside.
      if (stored.wholeValueUnreadable && !asideDone) return 'unwritten';
      const dropUnreadable = asideDone && stored.unreadable.length > 0;
      const ops = pending.slice();
      if (ops.length === 0 && !stored.changed && !dropUnreadable) return 'ok';
      const next = applyOps(stored.items, ops);
      const keep = asideDone || stored.wholeValueUnreadable ? [] : stored.unreadable.map((i) => i.value);
      try {
        await storage.setItem(TICK_QUEUE_KEY, encodeStoredQueue(next, keep));
      } catch {
        return 'unwritten';
      }
      base = next;
      pending = pending.slice(ops.length);
      return 'ok';
    });
  }

  async function write(): Promise<void> {
    if (phase !== 'ready') return;
    const result = await syncStored();
    show();
    if (result !== 'ok') scheduleWrite(writeRetryMs);
    else if (pending.length > 0) scheduleWrite(0);
  }

  /** Another copy changed the stored queue: take its items in, keep this copy's own changes. */
  async function takeStoredChange(): Promise<void> {
    if (phase !== 'ready') return;
    // Under the lock, so a read from before one of this copy's own writes cannot land after it.
    const keys = (items: readonly QueuedTickChange[]) => items.map(itemKey).join('\n');
    const before = keys(base);
    const read = await coordination.exclusive('store', async () => {
      try {
        base = readStoredQueue(await storage.getItem(TICK_QUEUE_KEY)).items;
        return true;
      } catch {
        return false;
      }
    });
    if (!read || keys(base) === before) return;
    show();
    for (const listener of storedChangeListeners) listener();
  }

  function finishRestore(): void {
    show();
    resolveRestored();
    onRestored?.();
  }

  async function restore(): Promise<void> {
    // Always asynchronous, so the store exists before the restore callback runs.
    await Promise.resolve();
    for (let attempt = 0; ; attempt++) {
      const result = await syncStored();
      if (result !== 'unread') {
        phase = 'ready';
        if (result === 'unwritten') scheduleWrite(writeRetryMs);
        break;
      }
      if (attempt >= readDelaysMs.length) {
        // Changes made in this run are sent from memory; the stored value waits for the next
        // start, untouched.
        phase = 'unreadable';
        report({
          message: 'Tick queue: the stored queue could not be read; it is left as it is',
          details: { attempts: attempt + 1 },
        });
        break;
      }
      await wait(readDelaysMs[attempt]);
    }
    finishRestore();
  }

  coordination.subscribe(() => void takeStoredChange());
  void restore();

  return Object.assign(store, {
    restored: restoredPromise,
    isRestored: () => phase !== 'reading',
    isUnreadable: () => phase === 'unreadable',
    onStoredChange: (listener: () => void) => {
      storedChangeListeners.add(listener);
      return () => storedChangeListeners.delete(listener);
    },
    flushWrites: async () => {
      await writing;
    },
    refresh: () => takeStoredChange(),
  });
}

export interface TickSyncOptions {
  api: Pick<Api, 'putTick' | 'deleteTick' | 'myTicks'> & Partial<Pick<Api, 'me'>>;
  queryClient: QueryClient;
  queue: TickQueueStore;
  /** The same coordination as the queue's: one copy sends at a time. */
  coordination?: QueueCoordination;
  retryDelayMs?: number;
  isOnline?: () => boolean;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The ticks of a cached tick list that can be shown: a damaged cache (a list that is not one,
 * nulls in it) gives what can be read, never a failure.
 */
export function readableTicks(data: unknown): TickDto[] {
  if (!Array.isArray(data)) return [];
  return data.every(isTick) ? (data as TickDto[]) : data.filter(isTick);
}

export function createTickSync({
  api,
  queryClient,
  queue,
  coordination = localCoordination(),
  retryDelayMs = TICK_RETRY_DELAY_MS,
  isOnline = () => onlineManager.isOnline(),
  setTimer = (callback, ms) => setTimeout(callback, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}: TickSyncOptions) {
  let running: Promise<void> | null = null;
  let again = false;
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

  async function send(item: QueuedTickChange): Promise<TickDto | undefined> {
    if (item.kind === 'put') return (await api.putTick(item.id, item.input)).tick;
    await api.deleteTick(item.id);
    return undefined;
  }

  function afterSent(item: QueuedTickChange, tick: TickDto | undefined): Promise<void> {
    // With no list cached (logged out and in again, say) there is nothing to update: writing a
    // list would pass one tick off as the whole history, fresh, until the next refetch.
    if (tick && queryClient.getQueryData(TICKS_KEY) !== undefined) {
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

  type Outcome = 'sent' | 'stop' | 'next';

  /**
   * Where another copy of the app can switch the session (browser tabs share the cookies), the
   * server names the session's account right before the send: the change goes only under the
   * account that made it. A different answer becomes this copy's account, and the loop goes on
   * with that account's changes.
   */
  async function confirmAccount(item: QueuedTickChange): Promise<Outcome | 'confirmed'> {
    if (!coordination.sharedSession || !api.me) return 'confirmed';
    let me: MeResponse | null;
    try {
      me = await api.me();
    } catch (error) {
      // The change itself was not refused: whatever the account read answered, try again.
      if (failed(error) === 'next') scheduleRetry();
      return 'stop';
    }
    if (me?.id === item.userId) return 'confirmed';
    queryClient.setQueryData<MeResponse | null>(ME_KEY, me);
    return me ? 'next' : 'stop';
  }

  function failed(error: unknown): Outcome {
    const verdict =
      error instanceof ApiRequestError
        ? classifyFailure(error.status, error.fromServer)
        : classifyFailure(undefined);
    if (verdict === 'drop') return 'next';
    if (verdict === 'pause') {
      void queryClient.invalidateQueries({ queryKey: ME_KEY });
    } else {
      scheduleRetry();
    }
    return 'stop';
  }

  type Step = 'idle' | 'held' | 'next';

  /**
   * Sends the head of the queue, as the one copy sending (see sendLoop): reads the stored
   * queue afresh, confirms the account, sends, and has the removal written before another copy
   * may pick the next head.
   */
  async function sendHead(): Promise<Step> {
    await queue.refresh();
    const confirmed = confirmedAccountId();
    if (!confirmed && queuedFor(queue.getState().items, currentAccountId()).length > 0) {
      // Changes wait for an account read from the server; ask for it (its arrival flushes).
      // A read already in flight is left to finish: restarting it on every trigger could
      // keep the account from ever being read on a slow connection. Should the read fail,
      // the retry timer asks again.
      void queryClient.invalidateQueries(
        { queryKey: ME_KEY, exact: true },
        { cancelRefetch: false },
      );
      scheduleRetry();
      return 'idle';
    }
    const item = queuedFor(queue.getState().items, confirmed)[0];
    if (!item || !isOnline()) return 'idle';
    const confirmation = await confirmAccount(item);
    if (confirmation === 'stop') return 'held';
    if (confirmation === 'next') return 'next';
    let tick: TickDto | undefined;
    try {
      tick = await send(item);
    } catch (error) {
      if (failed(error) === 'stop') return 'held';
      queue.getState().remove(item);
      await queue.flushWrites();
      // The list still shows the refused change; only a full read takes it back out.
      history.forget();
      void queryClient.invalidateQueries({ queryKey: TICKS_KEY });
      return 'next';
    }
    queue.getState().remove(item);
    await queue.flushWrites();
    void afterSent(item, tick);
    return 'next';
  }

  /**
   * Sends until the queue is done ('idle') or a failure holds it ('held'). One copy sends at a
   * time, a change at a time: two copies sending one queue could deliver an older change of a
   * tick after a newer one. A sign-in in another tab waits for the send in flight, so the
   * session cannot change between the account's confirmation and the send.
   */
  async function sendLoop(): Promise<'idle' | 'held'> {
    for (;;) {
      const step = await coordination.exclusive('send', sendHead);
      if (step !== 'next') return step;
    }
  }

  /**
   * Sends what can be sent. While a flush runs no second one starts: a trigger meanwhile gets
   * the running flush. A flush that found nothing more to send looks at the queue once more
   * after such a trigger, so none is lost while a flush is ending; one held by a failure stays
   * held (its retry timer or the next log-in resumes it).
   */
  function flushTickQueue(): Promise<void> {
    // The stored changes are older than any queued since start and go first; until they have
    // been read nothing is sent (the restore starts a flush), or a stored change of a tick
    // could reach the server after, and overwrite, a newer one.
    if (!queue.isRestored()) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        let outcome: 'idle' | 'held';
        do {
          again = false;
          if (retryTimer !== null) {
            clearTimer(retryTimer);
            retryTimer = null;
          }
          outcome = await sendLoop();
        } while (again && outcome === 'idle');
      } finally {
        running = null;
      }
    })();
    return running;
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
    const cached = queryClient.getQueryData(TICKS_KEY) !== undefined;
    // Without a cached list the change is shown at once on an empty one, a stand-in that the
    // server's list (with the queue laid over it) replaces as soon as it can be read.
    writeTicks(applyTickChange(cachedTicks(), change));
    if (!cached) void queryClient.invalidateQueries({ queryKey: TICKS_KEY, exact: true });
    void flushTickQueue();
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

  let overlayScheduled = false;
  function scheduleOverlay(): void {
    if (overlayScheduled) return;
    overlayScheduled = true;
    // After the whole snapshot is in (a restore puts entries back one after another).
    void Promise.resolve().then(() => {
      overlayScheduled = false;
      layQueueOverTicks();
    });
  }

  void queue.restored.then(scheduleOverlay);
  queue.onStoredChange(scheduleOverlay);

  /**
   * Starts a flush whenever the account in the `me` entry changes to a (new) account: at every
   * start once `me` is restored or fetched, and after each login. Also lays the queue over a
   * tick list (or account) put back from the cache snapshot.
   */
  function watchAccount(): () => void {
    let lastSeen: string | undefined;
    let lastNamed: string | undefined;
    return queryClient.getQueryCache().subscribe((event) => {
      const key = event.query.queryKey;
      if (key[0] !== 'me' || key.length > 2) return;
      const restoredEntry =
        (event.type === 'added' && event.query.state.data !== undefined) ||
        (event.type === 'updated' && event.action.type === 'setState');
      if (restoredEntry) scheduleOverlay();
      if (key.length !== 1) return;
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
    layQueueOverTicks,
    /** True while a retry timer is pending (for diagnostics and tests). */
    hasPendingRetry: () => retryTimer !== null,
  };
}

export type TickSync = ReturnType<typeof createTickSync>;
