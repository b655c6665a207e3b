/** The query cache snapshot in the device key-value storage. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { createCachePersister, createPersistOptions } from './cachePersistence';
import { queryClient } from './queryClient';
import { publishTestState } from './testHooks';

export const persister = createCachePersister(AsyncStorage);
export const persistOptions = createPersistOptions(persister);
// Test builds: a journey that reloads waits until the snapshot on the device is up to date.
publishTestState('saved', () => !persister.saving());

// Until the stored snapshot has been read, the cache in memory is empty and must not replace it.
let restored = false;

/** Called by the provider once the stored snapshot has been read (or found unusable). */
export function markCacheRestored(): void {
  restored = true;
}

/**
 * Saves are throttled to one per 2 s while the app runs. When the app leaves the foreground (or
 * the page is hidden or unloaded) it may be ended at any moment: write the snapshot at once, so
 * a change of the last seconds (a log-in, say) is not lost with it.
 */
export async function saveCacheNow(): Promise<void> {
  if (!restored) return;
  await persister.persistNow({
    buster: persistOptions.buster,
    timestamp: Date.now(),
    clientState: dehydrate(queryClient, persistOptions.dehydrateOptions),
  });
}

AppState.addEventListener('change', (status) => {
  if (status !== 'active') void saveCacheNow();
});
