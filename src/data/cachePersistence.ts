/**
 * How the query cache snapshot is stored: key, age limit, version tag, throttle, and the
 * encoding. Platform-free; the storage is handed in.
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { decodeSnapshot, encodeSnapshot } from './snapshotCodec';

export const QUERY_CACHE_KEY = 'tavrel-query-cache';
/** Seven days. */
export const persistMaxAge = 604_800_000;
export const cacheBuster = 'v2';
export const CACHE_SAVE_THROTTLE_MS = 2000;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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

export function deserializeSnapshot(text: string): PersistedClient {
  try {
    const value = decodeSnapshot(text) as PersistedClient | null;
    if (!value || typeof value !== 'object' || typeof value.timestamp !== 'number') return UNREADABLE;
    const state = value.clientState as PersistedClient['clientState'] | undefined;
    if (!state || !Array.isArray(state.queries)) return UNREADABLE;
    return { ...value, clientState: { ...state, mutations: state.mutations ?? [] } };
  } catch {
    return UNREADABLE;
  }
}

export function createCachePersister(
  storage: KeyValueStorage,
  throttleTime = CACHE_SAVE_THROTTLE_MS,
): Persister {
  return createAsyncStoragePersister({
    storage,
    key: QUERY_CACHE_KEY,
    throttleTime,
    serialize: (client) => encodeSnapshot(client),
    deserialize: deserializeSnapshot,
  });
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
