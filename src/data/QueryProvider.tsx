/** The query cache provider with persistence: no query fetches before the restore is done. */
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';

import { markCacheRestored, persistOptions } from './cachePersister';
import { queryClient } from './queryClient';

export function QueryProvider({ children }: { children: ReactNode }) {
  return (
    <PersistQueryClientProvider
      client={queryClient}
      persistOptions={persistOptions}
      onSuccess={markCacheRestored}
      onError={markCacheRestored}
    >
      {children}
    </PersistQueryClientProvider>
  );
}
