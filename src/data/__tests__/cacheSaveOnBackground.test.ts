import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { QUERY_CACHE_KEY, readStoredSnapshot } from '../cachePersistence';
import { queryClient } from '../queryClient';
import { ME } from './fixtures';

type Listener = (status: string) => void;

// The module registers its AppState listener on load; capture it.
const listeners: Listener[] = [];
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  listeners.push(listener as Listener);
  return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
});

async function goToBackground() {
  listeners.forEach((listener) => listener('background'));
  // Let the write run (far less than the 2 s save throttle).
  await new Promise((resolve) => setTimeout(resolve, 50));
}

async function storedMe(): Promise<unknown> {
  const text = await AsyncStorage.getItem(QUERY_CACHE_KEY);
  if (!text) return undefined;
  const snapshot = (await readStoredSnapshot(text)) as {
    clientState: { queries: { queryKey: unknown; state: { data: unknown } }[] };
  };
  return snapshot.clientState.queries.find((q) => JSON.stringify(q.queryKey) === '["me"]')?.state
    .data;
}

afterAll(() => queryClient.clear());

describe('leaving the foreground', () => {
  let markCacheRestored: () => void;

  it('keeps the stored snapshot while it has not been read yet', async () => {
    await AsyncStorage.setItem(QUERY_CACHE_KEY, 'stored before start');
    // Loaded here, so its AppState listener is the one captured above.
    ({ markCacheRestored } =
      jest.requireActual<typeof import('../cachePersister')>('../cachePersister'));
    expect(listeners).toHaveLength(1);
    await goToBackground();
    expect(await AsyncStorage.getItem(QUERY_CACHE_KEY)).toBe('stored before start');
  });

  it('writes the cache at once after the restore, without waiting for the save throttle', async () => {
    markCacheRestored();
    queryClient.setQueryData(['me'], ME);
    await goToBackground();
    expect(await storedMe()).toEqual(ME);
  });
});
