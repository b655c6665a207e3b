/**
 * A scripted tick server and an in-memory storage for driving the real sync core under Jest.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { MeResponse, TickDto } from '../../domain';
import { ApiRequestError } from '../apiCore';
import type { TickInputBody } from '../apiCore';
import { createAppQueryClient } from '../queryClient';
import { tickFromChange } from '../tickChanges';
import { createTickQueueStore, createTickSync, ME_KEY, TICKS_KEY } from '../tickQueueCore';
import { TICK_BOULDER } from './fixtures';

export function memoryStorage(initial: Record<string, string> = {}) {
  const data: Record<string, string> = { ...initial };
  return {
    data,
    getItem: async (key: string) => data[key] ?? null,
    setItem: async (key: string, value: string) => {
      data[key] = value;
    },
    removeItem: async (key: string) => {
      delete data[key];
    },
  };
}

export type Failure = number | 'network';
export type ServerCall = { method: 'PUT' | 'DELETE' | 'GET'; id?: string; body?: TickInputBody };

/** Keeps ticks per tick id; `failNext` scripts the answers of the next sends. */
export class FakeTickServer {
  ticks = new Map<string, TickDto>();
  calls: ServerCall[] = [];
  private failures: Failure[] = [];
  private clock = Date.parse('2026-03-10T12:00:00.000Z');

  failNext(...failures: Failure[]) {
    this.failures.push(...failures);
  }

  private maybeFail() {
    const failure = this.failures.shift();
    if (failure === undefined) return;
    if (failure === 'network') throw new TypeError('Network request failed');
    throw new ApiRequestError(failure, 'http_error', `HTTP ${failure}`);
  }

  api = {
    putTick: async (id: string, body: TickInputBody) => {
      this.calls.push({ method: 'PUT', id, body });
      this.maybeFail();
      this.clock += 1000;
      const tick = tickFromChange(
        { kind: 'put', id, input: body, boulder: TICK_BOULDER },
        new Date(this.clock),
      );
      this.ticks.set(id, tick);
      return { tick };
    },
    deleteTick: async (id: string) => {
      this.calls.push({ method: 'DELETE', id });
      this.maybeFail();
      this.ticks.delete(id);
    },
    myTicks: async () => {
      this.calls.push({ method: 'GET' });
      return { ticks: [...this.ticks.values()], serverTime: new Date(this.clock).toISOString() };
    },
  };

  sends() {
    return this.calls.filter((call) => call.method !== 'GET');
  }
}

export function createHarness({
  server = new FakeTickServer(),
  storage = memoryStorage(),
  me = null as MeResponse | null,
} = {}) {
  const queryClient = createAppQueryClient({ queries: { gcTime: Infinity, retry: false } });
  if (me) queryClient.setQueryData(ME_KEY, me);
  let online = true;
  let restoredCalls = 0;
  let sync: ReturnType<typeof createTickSync>;
  const queue = createTickQueueStore({
    storage,
    onRestored: () => {
      restoredCalls += 1;
      void sync.flushTickQueue();
    },
  });
  sync = createTickSync({ api: server.api, queryClient, queue, isOnline: () => online });
  const stopWatching = sync.watchAccount();

  /** Observes the tick list like a screen does, so invalidations refetch it. */
  function observeTicks() {
    const observer = new QueryObserver(queryClient, {
      queryKey: TICKS_KEY,
      queryFn: ({ signal }) => sync.fetchMyTicks(signal),
      staleTime: 30_000,
    });
    return observer.subscribe(() => {});
  }

  return {
    server,
    storage,
    queryClient,
    queue,
    sync,
    observeTicks,
    stopWatching,
    setOnline: (value: boolean) => {
      online = value;
    },
    restoredCalls: () => restoredCalls,
    ticks: () => queryClient.getQueryData<TickDto[]>(TICKS_KEY),
    login: (account: MeResponse | null) => queryClient.setQueryData(ME_KEY, account),
  };
}
