/**
 * How the query cache snapshot is stored: key, age limit, version tag, throttle, and the
 * encoding. Platform-free; the storage is handed in.
 *
 * A heavy account's tick list is most of the snapshot (10,000 ticks encode in about 200 ms), so
 * it is stored apart from the rest, in parts (tickListParts.ts). Everything else, with the tick
 * list's own state and the version of each part, stays under "tavrel-query-cache", written
 * after the parts: it names exactly the parts it was saved with. There each entry's data is encoded on its own and
 * kept encoded while the data object lives, so only changed entries are encoded again; a long
 * list inside one (a large gym's boulder list) is encoded in chunks. Encoding runs in slices
 * that give the main thread back between them, so no save holds it for more than a few
 * milliseconds. A snapshot of the older one-value form is still read, once.
 */
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { ApiRequestError } from './apiCore';
import { NetworkError } from './errorText';
import { decodeSnapshot, encodeSnapshot } from './snapshotCodec';
import { ME_HASH, TICK_CURSOR_HASH, TICKS_HASH } from './queryKeys';
import { createTickListParts } from './tickListParts';
import type { StoredTickList } from './tickListParts';

export const QUERY_CACHE_KEY = 'tavrel-query-cache';
export { TICK_BUCKETS, TICK_PART_KEY_PREFIX, tickBucket } from './tickListParts';
/** Seven days. */
export const persistMaxAge = 604_800_000;
export const cacheBuster = 'v2';
export const CACHE_SAVE_THROTTLE_MS = 2000;
/** A save gives the main thread back once a slice has run this long. */
export const SAVE_SLICE_MS = 2;
/**
 * The restore at start slices far more coarsely: it runs behind the splash, every query waits
 * for it, and on a phone each yield of a timer waits for the next frame.
 */
export const RESTORE_SLICE_MS = 40;
/**
 * A snapshot stamped later than now counts as expired: its entries would count as fresh until
 * that time and never refetch. A few minutes are allowed for a clock corrected after the save.
 */
export const FUTURE_TOLERANCE_MS = 300_000;

const REFRESH_FAILED_MESSAGE = 'The last refresh failed.';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type DehydratedQuery = PersistedClient['clientState']['queries'][number];

/** The stored value under "tavrel-query-cache". */
interface StoredSnapshot extends PersistedClient {
  /** Present when the tick list's data is stored in parts. */
  tickList?: StoredTickList;
}

/**
 * A stored value that cannot be read is treated like an expired snapshot: the restore discards
 * it (and removes it from storage) and the app starts with an empty cache.
 */
const UNREADABLE: PersistedClient = {
  timestamp: 0,
  buster: '',
  clientState: { queries: [], mutations: [] },
};

/**
 * The main value's own form: each entry's data encoded on its own (and kept encoded while the
 * data object stays the same), so a save re-encodes only the entries that changed.
 */
const MAIN_FORMAT = 'tavrel-m1';

/**
 * An entry's data holding a long list (the boulder list of a large gym), encoded in chunks so
 * that no single encoding holds the thread long: `field` names the list within the data (null
 * when the data is the list), `rest` is the data without it.
 */
interface ChunkedData {
  field: string | null;
  rest: string | null;
  chunks: string[];
}

type StoredData = string | ChunkedData | null;
type StoredEntry = [query: Omit<DehydratedQuery, 'state'> & { state: object }, data: StoredData];

/** Lists longer than this are encoded in chunks of this many items. */
export const ENCODE_CHUNK_ITEMS = 200;

function longList(data: unknown): { field: string | null; list: unknown[] } | null {
  if (Array.isArray(data)) return data.length > ENCODE_CHUNK_ITEMS ? { field: null, list: data } : null;
  if (data === null || typeof data !== 'object') return null;
  for (const [field, value] of Object.entries(data)) {
    if (Array.isArray(value) && value.length > ENCODE_CHUNK_ITEMS) return { field, list: value };
  }
  return null;
}

async function encodeData(data: unknown, pause: () => Promise<void>): Promise<StoredData> {
  const long = longList(data);
  if (!long) return encodeSnapshot(data);
  const chunks: string[] = [];
  for (let i = 0; i < long.list.length; i += ENCODE_CHUNK_ITEMS) {
    await pause();
    chunks.push(encodeSnapshot(long.list.slice(i, i + ENCODE_CHUNK_ITEMS)));
  }
  let rest: string | null = null;
  if (long.field !== null) {
    const { [long.field]: _list, ...others } = data as Record<string, unknown>;
    rest = encodeSnapshot(others);
  }
  return { field: long.field, rest, chunks };
}

async function decodeData(stored: StoredData, pause: () => Promise<void>): Promise<unknown> {
  if (typeof stored === 'string') return decodeSnapshot(stored);
  if (!stored || !Array.isArray(stored.chunks)) throw new Error('snapshot: bad entry');
  const list: unknown[] = [];
  for (const chunk of stored.chunks) {
    await pause();
    const items = decodeSnapshot(chunk);
    if (!Array.isArray(items)) throw new Error('snapshot: bad chunk');
    for (const item of items) list.push(item);
  }
  if (stored.field === null) return list;
  return { ...(decodeSnapshot(stored.rest ?? '{}') as object), [stored.field]: list };
}

interface StoredMain {
  timestamp: number;
  buster: string;
  tickList?: StoredSnapshot['tickList'];
  mutations: string;
  queries: StoredEntry[];
}

function checked(value: StoredSnapshot | null): StoredSnapshot {
  if (!value || typeof value !== 'object' || typeof value.timestamp !== 'number') return UNREADABLE;
  const state = value.clientState as PersistedClient['clientState'] | undefined;
  if (!state || !Array.isArray(state.queries)) return UNREADABLE;
  return { ...value, clientState: { ...state, mutations: state.mutations ?? [] } };
}

/**
 * Reads the stored main value: the form of entries encoded one by one, or an older snapshot
 * encoded whole (or plain JSON). `pause` gives the main thread back between entries.
 */
export async function readStoredSnapshot(
  text: string,
  pause: () => Promise<void> = async () => {},
): Promise<StoredSnapshot> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || parsed[0] !== MAIN_FORMAT) return checked(decodeSnapshot(text) as StoredSnapshot);
    const main = parsed[1] as StoredMain;
    if (!main || !Array.isArray(main.queries)) return UNREADABLE;
    const queries: DehydratedQuery[] = [];
    for (const [query, data] of main.queries) {
      await pause();
      const state =
        data === null ? query.state : { ...query.state, data: await decodeData(data, pause) };
      queries.push({ ...query, state } as DehydratedQuery);
    }
    return checked({
      timestamp: main.timestamp,
      buster: main.buster,
      clientState: { queries, mutations: decodeSnapshot(main.mutations) as [] },
      ...(main.tickList ? { tickList: main.tickList } : {}),
    });
  } catch {
    return UNREADABLE;
  }
}

/** An error as stored: its message survives (an Error's own fields are not enumerable). */
function storedError(error: unknown): unknown {
  if (error === null || error === undefined || typeof error !== 'object') return error ?? null;
  const e = error as { name?: unknown; message?: unknown; status?: unknown; code?: unknown };
  return {
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: typeof e.message === 'string' && e.message !== '' ? e.message : REFRESH_FAILED_MESSAGE,
    ...(typeof e.status === 'number' ? { status: e.status } : {}),
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
  };
}

function revivedError(stored: unknown): Error | null {
  if (stored === null || stored === undefined) return null;
  const e = (typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const message =
    typeof e.message === 'string' && e.message !== ''
      ? e.message
      : typeof e.status === 'number'
        ? `HTTP ${e.status}`
        : REFRESH_FAILED_MESSAGE;
  if (typeof e.status === 'number') {
    return new ApiRequestError(e.status, typeof e.code === 'string' ? e.code : 'http_error', message);
  }
  if (e.name === 'NetworkError') return new NetworkError();
  const error = new Error(message);
  if (typeof e.name === 'string') error.name = e.name;
  return error;
}

function forStorage(query: DehydratedQuery): DehydratedQuery {
  const { state } = query;
  if (state.error == null && state.fetchFailureReason == null) return query;
  return {
    ...query,
    state: {
      ...state,
      error: storedError(state.error) as Error | null,
      fetchFailureReason: storedError(state.fetchFailureReason) as Error | null,
    },
  };
}

const notLater = (time: number, now: number) =>
  typeof time === 'number' && Number.isFinite(time) ? Math.min(time, now) : 0;

/**
 * An entry as it is put back. One whose last refetch failed still holds the data of its last
 * success: it comes back as that success (every screen shows its data, and it refetches when
 * observed, being old), and its error keeps its message. No time lies in the future.
 */
function restored(query: DehydratedQuery, now: number): DehydratedQuery {
  const { state } = query;
  return {
    ...query,
    state: {
      ...state,
      status: state.status === 'error' && state.data !== undefined ? 'success' : state.status,
      error: revivedError(state.error),
      fetchFailureReason: revivedError(state.fetchFailureReason),
      dataUpdatedAt: notLater(state.dataUpdatedAt, now),
      errorUpdatedAt: notLater(state.errorUpdatedAt, now),
    },
  };
}

export interface CachePersisterOptions {
  /** Gives the main thread back between slices of a save or restore. */
  yieldToMain?: () => Promise<void>;
  /** Milliseconds of a monotonic clock, for slicing. */
  clock?: () => number;
  sliceMs?: number;
  restoreSliceMs?: number;
}

export type CachePersister = Persister & {
  /** Saves at once (after a save that is running), without waiting for the throttle. */
  persistNow(client: PersistedClient): Promise<void>;
  /** True while a save waits for the throttle or runs. */
  saving(): boolean;
  /**
   * Frees the stored tick list (it can be read from the server again) and leaves it out of
   * saves until `keepTickList`: the device's storage is full, and the tick queue needs it.
   */
  freeTickList(): Promise<void>;
  keepTickList(): void;
};

const defaultClock = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
const defaultYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createCachePersister(
  storage: KeyValueStorage,
  throttleTime = CACHE_SAVE_THROTTLE_MS,
  {
    yieldToMain = defaultYield,
    clock = defaultClock,
    sliceMs = SAVE_SLICE_MS,
    restoreSliceMs = RESTORE_SLICE_MS,
  }: CachePersisterOptions = {},
): CachePersister {
  const tickParts = createTickListParts(storage);
  // The encoded form of each entry's data, for as long as the data object lives.
  const encoded = new WeakMap<object, StoredData>();
  let tickListFreed = false;

  /** A pause point: gives the thread back once the slice has run `budget` ms. */
  function slicer(budget = sliceMs, hurry = false) {
    let sliceStart = clock();
    return async () => {
      // A save asked for at once (the app is leaving the foreground, where timers may no longer
      // run) and any save still running before it go through without giving the thread back.
      if (hurry || urgent || clock() - sliceStart < budget) return;
      await yieldToMain();
      sliceStart = clock();
    };
  }

  async function save(client: PersistedClient, hurry: boolean): Promise<void> {
    const pause = slicer(sliceMs, hurry);
    const queries = client.clientState.queries;
    const me = queries.find((query) => query.queryHash === ME_HASH)?.state.data as
      | { id?: unknown }
      | null
      | undefined;
    const user = typeof me?.id === 'string' ? me.id : null;
    const tickQuery = queries.find((query) => query.queryHash === TICKS_HASH);
    const list = tickListFreed ? undefined : tickQuery?.state.data;

    let tickList: StoredTickList | undefined;
    if (Array.isArray(list)) tickList = await tickParts.write(list, user, pause);
    else await tickParts.clear();

    const entries: StoredEntry[] = [];
    for (const query of queries) {
      if (tickListFreed && query === tickQuery) continue;
      const { data, ...state } = forStorage(query).state;
      let stored: StoredData = null;
      if (query !== tickQuery || !tickList) {
        stored = data !== null && typeof data === 'object' ? (encoded.get(data) ?? null) : null;
        if (stored === null && data !== undefined) {
          await pause();
          stored = await encodeData(data, pause);
          if (data !== null && typeof data === 'object') encoded.set(data, stored);
        }
      }
      entries.push([{ ...query, state }, stored]);
    }
    await pause();
    const main: StoredMain = {
      timestamp: client.timestamp,
      buster: client.buster,
      ...(tickList ? { tickList } : {}),
      mutations: encodeSnapshot(client.clientState.mutations),
      queries: entries,
    };
    await storage.setItem(QUERY_CACHE_KEY, JSON.stringify([MAIN_FORMAT, main]));
  }

  async function restoreClient(): Promise<PersistedClient | undefined> {
    const text = await storage.getItem(QUERY_CACHE_KEY);
    if (!text) {
      tickParts.forget();
      return undefined;
    }
    const pause = slicer(restoreSliceMs);
    const snapshot = await readStoredSnapshot(text, pause);
    const now = Date.now();
    if (snapshot.timestamp > now + FUTURE_TOLERANCE_MS) return UNREADABLE;
    // Expired or of another version: the caller discards it; no part needs reading.
    if (now - snapshot.timestamp > persistMaxAge || snapshot.buster !== cacheBuster) {
      return snapshot;
    }
    let queries = snapshot.clientState.queries;
    if (snapshot.tickList) {
      const tickList = await tickParts.read(snapshot.tickList, pause);
      queries = queries.flatMap((query) => {
        if (query.queryHash === TICKS_HASH) {
          return tickList ? [{ ...query, state: { ...query.state, data: tickList.ticks } }] : [];
        }
        // The list may miss changes that its cursor says were read: read it whole next time.
        if (query.queryHash === TICK_CURSOR_HASH && !tickList?.complete) return [];
        return [query];
      });
    } else {
      tickParts.forget();
    }
    return {
      timestamp: snapshot.timestamp,
      buster: snapshot.buster,
      clientState: {
        mutations: snapshot.clientState.mutations,
        queries: queries.map((query) => restored(query, now)),
      },
    };
  }

  async function removeClient(): Promise<void> {
    await storage.removeItem(QUERY_CACHE_KEY);
    await tickParts.removeAll();
  }

  // Saves run one at a time, at most one per `throttleTime`, each with the latest snapshot.
  let pending: PersistedClient | null = null;
  let waiters: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let urgent = false;
  let nextAt = 0;

  function kick(): void {
    if (running || !pending) return;
    if (urgent) {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      void drain();
      return;
    }
    if (timer !== undefined) return;
    const delay = Math.max(0, nextAt - Date.now());
    timer = setTimeout(() => {
      timer = undefined;
      void drain();
    }, delay);
  }

  async function drain(): Promise<void> {
    if (running || !pending) return;
    running = true;
    const hurry = urgent;
    urgent = false;
    const client = pending;
    const done = waiters;
    pending = null;
    waiters = [];
    try {
      await save(client, hurry);
    } catch {
      // Storage refused the write (full, unavailable): the next change tries again. What is
      // stored stays readable: the snapshot is written last and names the parts it was saved with.
      tickParts.forget();
    } finally {
      running = false;
      nextAt = Date.now() + throttleTime;
      done.forEach((resolve) => resolve());
      kick();
    }
  }

  function schedule(client: PersistedClient, now: boolean): Promise<void> {
    pending = client;
    const done = new Promise<void>((resolve) => waiters.push(resolve));
    if (now) urgent = true;
    kick();
    return done;
  }

  return {
    persistClient: (client) => schedule(client, false),
    persistNow: (client) => schedule(client, true),
    saving: () => running || pending !== null,
    restoreClient,
    removeClient,
    freeTickList: async () => {
      tickListFreed = true;
      await tickParts.removeAll();
    },
    keepTickList: () => {
      tickListFreed = false;
    },
  };
}

/** Options for the persisting provider (and `persistQueryClient`). */
export function createPersistOptions(persister: Persister) {
  return {
    persister,
    maxAge: persistMaxAge,
    buster: cacheBuster,
    dehydrateOptions: {
      // Every entry holding fetched or written data, also one whose last refetch failed (it
      // keeps its data): offline, a failed refetch of the account must not drop it from the
      // snapshot, or the next start offline shows the user logged out and sends nothing.
      // A mutation still waiting when the app ends is never sent at a later start.
      shouldDehydrateQuery: (query: { state: { data: unknown } }) =>
        query.state.data !== undefined,
      shouldDehydrateMutation: () => false,
    },
  };
}
