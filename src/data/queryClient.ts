/**
 * The app's one query cache client and its defaults. Platform-free, so Node scripts and tests
 * can build the same client with `createAppQueryClient`.
 */
import { QueryClient } from '@tanstack/react-query';
import type { DefaultOptions } from '@tanstack/react-query';

export const DEFAULT_STALE_TIME_MS = 60_000;
/** Seven days: entries stay in memory that long after the last screen stops observing them. */
export const DEFAULT_GC_TIME_MS = 604_800_000;

export function createAppQueryClient(overrides: DefaultOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      ...overrides,
      queries: {
        staleTime: DEFAULT_STALE_TIME_MS,
        gcTime: DEFAULT_GC_TIME_MS,
        retry: 2,
        ...overrides.queries,
      },
      mutations: { retry: false, ...overrides.mutations },
    },
  });
}

export const queryClient = createAppQueryClient();
