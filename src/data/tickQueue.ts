/**
 * The app's tick sync queue: the persisted queue in device storage, the sync loop bound to the
 * app's API client and query cache, the triggers (network, foreground, restore, account) and
 * the hooks the screens use. Loaded by the root layout among its first modules.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'zustand';

import type { TickBoulderDto } from '../domain';
import { api } from './api';
import type { TickInputBody } from './apiCore';
import { useMe } from './queries';
import { queryClient } from './queryClient';
import { configureReachability } from './reachability';
import { tickQueueCoordination } from './tickQueueCoordination';
import {
  createTickQueueStore,
  createTickSync,
  queuedFor,
  readableTicks,
  TICKS_KEY,
} from './tickQueueCore';
import type { Problem, TickQueueState } from './tickQueueCore';

export {
  classifyFailure,
  queuedFor,
  TICK_QUEUE_KEY,
  TICK_RETRY_DELAY_MS,
  TICKS_KEY,
} from './tickQueueCore';
export type { QueuedTickChange, TickQueueState, Verdict } from './tickQueueCore';

let flushAfterRestore: () => void = () => {};

// Crash reporting is loaded only when there is something to report.
const report = ({ message, details }: Problem) =>
  void import('../shell/sentry').then(({ reportProblem }) => reportProblem(message, details));

const tickQueueStore = createTickQueueStore({
  storage: AsyncStorage,
  onRestored: () => flushAfterRestore(),
  coordination: tickQueueCoordination,
  report,
});

const sync = createTickSync({
  api,
  queryClient,
  queue: tickQueueStore,
  coordination: tickQueueCoordination,
});

export const { send, afterSent, flushTickQueue, fetchMyTicks, queueTickChange } = sync;
flushAfterRestore = () => void flushTickQueue();

type UseTickQueue = {
  <T>(selector: (state: TickQueueState) => T): T;
} & typeof tickQueueStore;

/** The persisted queue of tick changes not yet accepted or refused by the server. */
export const useTickQueue: UseTickQueue = Object.assign(
  <T>(selector: (state: TickQueueState) => T) => useStore(tickQueueStore, selector),
  tickQueueStore,
);

// Triggers, registered once when this module loads.

configureReachability();
// A status that does not say it is disconnected counts as online.
onlineManager.setEventListener((setOnline) =>
  NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
);
onlineManager.subscribe((online) => {
  if (online) void flushTickQueue();
});

focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (status) =>
    setFocused(status === 'active'),
  );
  return () => subscription.remove();
});
focusManager.subscribe((focused) => {
  if (focused) void flushTickQueue();
});

sync.watchAccount();

// Hooks for the screens.

/** The tick list with the queued changes laid over the server's; fresh for 30 s. */
export function useMyTicks(enabled: boolean) {
  return useQuery({
    queryKey: TICKS_KEY,
    queryFn: ({ signal }) => fetchMyTicks(signal),
    staleTime: 30_000,
    enabled,
    // A damaged cached list shows what can be read of it instead of breaking every screen.
    select: readableTicks,
  });
}

/** How many of the logged-in account's changes wait to be sent (0 when logged out). */
export function usePendingTickCount(): number {
  const userId = useMe().data?.id;
  return useStore(tickQueueStore, (state) => queuedFor(state.items, userId).length);
}

export interface LogTick {
  log(id: string, input: TickInputBody, boulder: TickBoulderDto): void;
  remove(id: string, boulderId: string): void;
}

/** Hands tick changes to the queue, which shows them at once. Never pending, never fails. */
export function useLogTick(): LogTick {
  return useMemo(
    () => ({
      log: (id, input, boulder) => queueTickChange({ kind: 'put', id, input, boulder }),
      remove: (id, boulderId) => queueTickChange({ kind: 'delete', id, boulderId }),
    }),
    [],
  );
}

