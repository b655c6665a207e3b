/**
 * The tick sync queue without platform wiring: the persisted queue store and the verdicts on
 * failed sends (the send loop is tickSync.ts). Storage, the API and the query client are handed in,
 * so the same code runs in the app, in Node scripts and in tests.
 */
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import type { TickDto } from '../domain';
import type { TickChange } from './tickChanges';
import { isTick } from './tickHistory';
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
export { ME_KEY, TICKS_KEY } from './queryKeys';
/** Waits between failed reads of the stored queue at start, then the queue gives up reading. */
export const STORED_QUEUE_READ_DELAYS_MS: readonly number[] = [200, 1000, 3000];
/** Wait before a failed write of the stored queue is tried again. */
export const STORED_QUEUE_WRITE_RETRY_MS = 2000;

/** Why the server refused a change for good, and when (device clock). */
export interface Refusal {
  reason: string;
  at: string;
}

export type QueuedTickChange = TickChange & {
  userId: string;
  /**
   * When it was queued, by the device clock (ISO 8601, UTC, milliseconds): also the device time
   * at which the tick was logged, from which a wrong device clock is corrected. With `id` it
   * names the item.
   */
  queuedAt: string;
  /** The account's e-mail address, shown while the change waits for that account. */
  userEmail?: string;
  /** The server's clock minus the device's, in ms, as known when the change was queued. */
  clockOffsetMs?: number;
  /** Set when the server refused the change for good: kept aside, never sent, until retried. */
  refused?: Refusal;
};

export type ItemKey = Pick<QueuedTickChange, 'id' | 'queuedAt'>;

/** What went wrong with the last write of the stored queue, if it has not been written since. */
export type WriteProblem = 'full' | 'failed' | null;

export interface TickQueueState {
  items: QueuedTickChange[];
  /** Set while changes live in memory only because the stored queue could not be written. */
  writeProblem: WriteProblem;
  enqueue(
    change: TickChange,
    userId: string,
    extra?: Pick<QueuedTickChange, 'userEmail' | 'clockOffsetMs'>,
  ): void;
  remove(item: ItemKey): void;
  /** Keeps the item aside as refused by the server (it stays stored, and is not sent). */
  refuse(item: ItemKey, refusal: Refusal): void;
  /** Puts a refused item back to be sent, in its place in the queue. */
  unrefuse(item: ItemKey): void;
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
  /**
   * Runs `task` while no other copy runs one under the same name. With `steal`, it runs at
   * once, taking the name over from the task holding it, whose `held` then turns false (that
   * task runs on, and should not start anything it needed the name for).
   */
  exclusive<T>(
    name: 'store' | 'send',
    task: (held: () => boolean) => Promise<T>,
    options?: { steal?: boolean },
  ): Promise<T>;
  /** Calls `listener` when another copy has changed the stored queue. */
  subscribe(listener: () => void): () => void;
  /**
   * True when another copy can switch the session that requests carry (tabs share the
   * browser's cookies): the account is then confirmed with the server before every send.
   */
  sharedSession: boolean;
}

/**
 * One copy of the app: a queue of tasks per name, nobody else to hear from. A stealing task
 * runs at once, and the tasks asked for after it wait for it (not for the task it took the
 * name from), as with Web Locks.
 */
export function localCoordination(): QueueCoordination {
  const tails = new Map<string, Promise<unknown>>();
  const holders = new Map<string, { taken: boolean }>();
  return {
    exclusive: (name, task, { steal = false } = {}) => {
      const run = async () => {
        const holder = { taken: false };
        holders.set(name, holder);
        try {
          return await task(() => !holder.taken);
        } finally {
          if (holders.get(name) === holder) holders.delete(name);
        }
      };
      let started: ReturnType<typeof task>;
      if (steal) {
        const current = holders.get(name);
        if (current) current.taken = true;
        started = run();
      } else {
        const previous = tails.get(name) ?? Promise.resolve();
        started = previous.then(run, run);
      }
      const tail = started.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return started;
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

/** The items of one account waiting to be sent, in queue order; none for an absent or empty id. */
export function queuedFor(
  items: readonly QueuedTickChange[],
  userId: string | null | undefined,
): QueuedTickChange[] {
  if (!userId) return [];
  return items.filter((item) => item.userId === userId && !item.refused);
}

/** The items of one account that the server refused, in queue order. */
export function refusedFor(
  items: readonly QueuedTickChange[],
  userId: string | null | undefined,
): QueuedTickChange[] {
  if (!userId) return [];
  return items.filter((item) => item.userId === userId && !!item.refused);
}

export interface OtherAccountWaiting {
  userId: string;
  /** The address the changes were made under, when known. */
  email: string | null;
  count: number;
}

/** The changes waiting for accounts other than the given one (all of them when logged out). */
export function waitingForOthers(
  items: readonly QueuedTickChange[],
  userId: string | null | undefined,
): OtherAccountWaiting[] {
  const byAccount = new Map<string, OtherAccountWaiting>();
  for (const item of items) {
    if (item.userId === userId || item.refused) continue;
    const entry = byAccount.get(item.userId) ?? { userId: item.userId, email: null, count: 0 };
    entry.count += 1;
    entry.email = item.userEmail ?? entry.email;
    byAccount.set(item.userId, entry);
  }
  return [...byAccount.values()];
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

/** The same items in the same order, each as waiting or refused alike. */
function sameItems(a: readonly QueuedTickChange[], b: readonly QueuedTickChange[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (item, i) =>
        itemKey(item) === itemKey(b[i]) &&
        (item.refused?.at ?? null) === (b[i].refused?.at ?? null) &&
        (item.refused?.reason ?? null) === (b[i].refused?.reason ?? null),
    )
  );
}

type Op =
  | { add: QueuedTickChange }
  | { remove: string }
  | { refuse: string; refusal: Refusal }
  | { unrefuse: string };

function applyOps(items: readonly QueuedTickChange[], ops: readonly Op[]): QueuedTickChange[] {
  let next = [...items];
  for (const op of ops) {
    if ('add' in op) next = mergeQueues(next, [op.add]);
    else if ('remove' in op) next = next.filter((item) => itemKey(item) !== op.remove);
    else if ('refuse' in op) {
      next = next.map((item) =>
        itemKey(item) === op.refuse ? { ...item, refused: op.refusal } : item,
      );
    } else {
      next = next.map((item) => {
        if (itemKey(item) !== op.unrefuse || !item.refused) return item;
        const { refused: _refused, ...rest } = item;
        return rest as QueuedTickChange;
      });
    }
  }
  return next;
}

/** True for a write that failed because the device's storage is full. */
export function isStorageFull(error: unknown): boolean {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 'ENOSPC' || code === 22 || code === 1014) return true;
  return typeof message === 'string' && /quota|storage (is )?full|disk (is )?full|no space|SQLITE_FULL|database or disk is full/i.test(message);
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
  /**
   * Frees what can be freed in the storage (what can be fetched again) when a write found it
   * full; the write is then tried again at once.
   */
  freeSpace?: () => Promise<void>;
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
  freeSpace,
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

  const store = createStore<TickQueueState>()((_set, get) => ({
    items: [],
    writeProblem: null,
    enqueue: (change, userId, extra = {}) => {
      const item = {
        ...change,
        userId,
        queuedAt: nextQueuedAt(get().items),
        ...(extra.userEmail ? { userEmail: extra.userEmail } : {}),
        ...(extra.clockOffsetMs !== undefined ? { clockOffsetMs: extra.clockOffsetMs } : {}),
      } as QueuedTickChange;
      change_({ add: item });
    },
    remove: (item) => change_({ remove: itemKey(item) }),
    refuse: (item, refusal) => change_({ refuse: itemKey(item), refusal }),
    unrefuse: (item) => change_({ unrefuse: itemKey(item) }),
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
  let lastWriteError: unknown = null;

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
      } catch (error) {
        lastWriteError = error;
        return 'unwritten';
      }
      base = next;
      pending = pending.slice(ops.length);
      return 'ok';
    });
  }

  let freedFor: unknown = undefined;

  async function write(): Promise<void> {
    if (phase !== 'ready') return;
    let result = await syncStored();
    if (result === 'unwritten' && freeSpace && isStorageFull(lastWriteError)) {
      // Said at once, before anything is freed: the change is on screen but not on the device.
      store.setState({ writeProblem: 'full' });
      // Freeing is tried once per failing stretch; after that the retries just wait for space.
      if (freedFor === undefined) {
        freedFor = lastWriteError;
        try {
          await freeSpace();
        } catch {
          // Nothing could be freed; the retries go on.
        }
        result = await syncStored();
      }
    }
    show();
    if (result === 'ok') {
      freedFor = undefined;
      lastWriteError = null;
      if (store.getState().writeProblem !== null) store.setState({ writeProblem: null });
    } else if (result === 'unwritten') {
      const problem: WriteProblem = isStorageFull(lastWriteError) ? 'full' : 'failed';
      if (store.getState().writeProblem !== problem) store.setState({ writeProblem: problem });
    }
    if (result !== 'ok') scheduleWrite(writeRetryMs);
    else if (pending.length > 0) scheduleWrite(0);
  }

  /** Another copy changed the stored queue: take its items in, keep this copy's own changes. */
  async function takeStoredChange(): Promise<void> {
    if (phase !== 'ready') return;
    // Under the lock, so a read from before one of this copy's own writes cannot land after it.
    const read = await coordination.exclusive('store', async () => {
      try {
        base = readStoredQueue(await storage.getItem(TICK_QUEUE_KEY)).items;
        return true;
      } catch {
        return false;
      }
    });
    if (!read) return;
    // Compared with what is shown, refusals included: another copy that refused a change (or
    // put a refused one back) leaves the item's key as it was.
    const shown = store.getState().items;
    const next = applyOps(base, pending);
    if (sameItems(shown, next)) return;
    store.setState({ items: next });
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


/**
 * The ticks of a cached tick list that can be shown: a damaged cache (a list that is not one,
 * nulls in it) gives what can be read, never a failure.
 */
export function readableTicks(data: unknown): TickDto[] {
  if (!Array.isArray(data)) return [];
  return data.every(isTick) ? (data as TickDto[]) : data.filter(isTick);
}

