/**
 * The app's tick sync queue: the persisted queue in device storage, the sync loop bound to the
 * app's API client and query cache, the triggers (network, foreground, restore, account) and
 * the hooks the screens use. Loaded by the root layout among its first modules.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'zustand';

import type { TickBoulderDto } from '../domain';
import { api, onServerAnswer, serverClock } from './api';
import { persister } from './cachePersister';
import { setLogoutGate } from './logoutGate';
import type { TickInputBody } from './apiCore';
import { useMe } from './queries';
import { queryClient } from './queryClient';
import { configureReachability } from './reachability';
import { tickQueueCoordination } from './tickQueueCoordination';
import {
  createTickQueueStore,
  queuedFor,
  readableTicks,
  refusedFor,
  TICKS_KEY,
  waitingForOthers,
} from './tickQueueCore';
import { createTickSync } from './tickSync';
import type { OtherAccountWaiting, Problem, QueuedTickChange, TickQueueState, WriteProblem } from './tickQueueCore';

export { classifyFailure, queuedFor, TICK_QUEUE_KEY, TICKS_KEY } from './tickQueueCore';
export type {
  OtherAccountWaiting,
  QueuedTickChange,
  TickQueueState,
  Verdict,
  WriteProblem,
} from './tickQueueCore';
export { TICK_RETRY_BASE_MS, TICK_RETRY_MAX_MS } from './tickSync';

let flushAfterRestore: () => void = () => {};

// Crash reporting is loaded only when there is something to report.
const report = ({ message, details }: Problem) =>
  void import('../shell/sentry').then(({ reportProblem }) => reportProblem(message, details));

const tickQueueStore = createTickQueueStore({
  storage: AsyncStorage,
  onRestored: () => flushAfterRestore(),
  coordination: tickQueueCoordination,
  report,
  // The cached tick list can be read from the server again; the queue cannot.
  freeSpace: () => persister.freeTickList(),
});

// Once the queue is written again, the tick list goes back into the cache snapshot.
tickQueueStore.subscribe((state, previous) => {
  if (previous.writeProblem === 'full' && state.writeProblem === null) persister.keepTickList();
});

const sync = createTickSync({
  api,
  queryClient,
  queue: tickQueueStore,
  coordination: tickQueueCoordination,
  clockOffsetMs: () => serverClock.offsetMs(),
});

export const {
  send,
  afterSent,
  flushTickQueue,
  fetchMyTicks,
  queueTickChange,
  sendBeforeLogout,
  retryRefused,
  discardRefused,
} = sync;
onServerAnswer((answer) => sync.serverAnswered(answer));
setLogoutGate(sendBeforeLogout);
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

/** The logged-in account's changes that the server refused for good, oldest first. */
export function useRefusedTickChanges(): QueuedTickChange[] {
  const userId = useMe().data?.id;
  const items = useStore(tickQueueStore, (state) => state.items);
  return useMemo(() => refusedFor(items, userId), [items, userId]);
}

/** Changes that wait on this device for accounts other than the logged-in one. */
export function useTicksWaitingForOthers(): OtherAccountWaiting[] {
  const userId = useMe().data?.id;
  const items = useStore(tickQueueStore, (state) => state.items);
  return useMemo(() => waitingForOthers(items, userId), [items, userId]);
}

/** Set while the stored queue could not be written: changes then live in memory only. */
export function useTickQueueWriteProblem(): WriteProblem {
  return useStore(tickQueueStore, (state) => state.writeProblem);
}

const SYNC_CLOCK_TICK_MS = 30_000;

/**
 * When the server last took a change or gave the tick list (device clock, ms), or null when
 * not known; re-read every 30 s so that a text saying how long ago stays true.
 */
export function useLastSyncedAt(): { lastSyncedAt: number | null; now: number } {
  const fromRun = useStore(sync.status, (state) => state.lastSyncedAt);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const handle = setInterval(() => setNow(Date.now()), SYNC_CLOCK_TICK_MS);
    return () => clearInterval(handle);
  }, []);
  const fromCache = sync.lastReadAt();
  const lastSyncedAt =
    fromRun === null ? (fromCache ?? null) : Math.max(fromRun, fromCache ?? fromRun);
  return { lastSyncedAt, now };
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

