/**
 * A scripted tick server and an in-memory storage for driving the real sync core under Jest.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { MeResponse, TickDto } from '../../domain';
import { ApiRequestError } from '../apiCore';
import type { RequestBudget, TickInputBody } from '../apiCore';
import { RequestTimeoutError } from '../errorText';
import { createAppQueryClient } from '../queryClient';
import { tickFromChange } from '../tickChanges';
import type { PutTickChange } from '../tickChanges';
import { createTickQueueStore, ME_KEY, TICKS_KEY } from '../tickQueueCore';
import { createTickSync } from '../tickSync';
import type { QueueCoordination, TickQueueStoreOptions } from '../tickQueueCore';
import { BOULDER_ID, ME, TICK_BOULDER } from './fixtures';

/**
 * A key-value storage in memory. `failing` makes the next reads or writes of a key fail: a
 * number of times, or for ever (Infinity).
 */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data: Record<string, string> = { ...initial };
  const failing = { reads: new Map<string, number>(), writes: new Map<string, number>() };
  const fails = (map: Map<string, number>, key: string) => {
    const left = map.get(key) ?? 0;
    if (left <= 0) return false;
    map.set(key, left - 1);
    return true;
  };
  return {
    data,
    failing,
    getItem: async (key: string) => {
      if (fails(failing.reads, key)) throw new Error('storage read failed');
      return data[key] ?? null;
    },
    setItem: async (key: string, value: string) => {
      if (fails(failing.writes, key)) throw new Error('storage write failed');
      data[key] = value;
    },
    removeItem: async (key: string) => {
      delete data[key];
    },
  };
}

/** A status with the server's error body, a proxy's page (`page403`) or no answer at all. */
export type Failure = number | `page${number}` | 'network' | 'timeout';
export type ServerCall = {
  method: 'PUT' | 'DELETE' | 'GET';
  id?: string;
  body?: TickInputBody;
  budget?: RequestBudget;
};

/** Keeps ticks per tick id; `failNext` scripts the answers of the next sends. */
export class FakeTickServer {
  ticks = new Map<string, TickDto>();
  calls: ServerCall[] = [];
  /** The account of the session the requests carry (answered by `me`). */
  session: MeResponse | null = null;
  private failures: Failure[] = [];
  private clock = Date.parse('2026-03-10T12:00:00.000Z');

  failNext(...failures: Failure[]) {
    this.failures.push(...failures);
  }

  private maybeFail() {
    const failure = this.failures.shift();
    if (failure === undefined) return;
    if (failure === 'network') throw new TypeError('Network request failed');
    if (failure === 'timeout') throw new RequestTimeoutError('/me/ticks');
    if (typeof failure === 'string') {
      const status = Number(failure.slice(4));
      throw new ApiRequestError(status, 'http_error', `HTTP ${status}`, false);
    }
    throw new ApiRequestError(failure, 'http_error', `HTTP ${failure}`);
  }

  api = {
    putTick: async (id: string, body: TickInputBody, budget?: RequestBudget) => {
      this.calls.push({ method: 'PUT', id, body, ...(budget ? { budget } : {}) });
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
    me: async () => {
      this.calls.push({ method: 'GET', id: 'me' });
      return this.session;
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
  queueOptions = {} as Partial<TickQueueStoreOptions>,
  coordination = undefined as QueueCoordination | undefined,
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
    coordination,
    ...queueOptions,
  });
  sync = createTickSync({
    api: server.api,
    queryClient,
    queue,
    coordination,
    isOnline: () => online,
  });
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

/** A "put" of a send on the fixture boulder; `extra` replaces fields of its input. */
export function putChange(id: string, extra: Partial<PutTickChange['input']> = {}): PutTickChange {
  return {
    kind: 'put',
    id,
    input: { boulderId: BOULDER_ID, type: 'SEND', climbedAt: '2026-03-09T18:00:00.000Z', ...extra },
    boulder: TICK_BOULDER,
  };
}

/** A harness logged in as the fixture account, its stored queue read (under fake timers). */
export async function startedHarness(options: Parameters<typeof createHarness>[0] = {}) {
  const harness = createHarness({ me: ME, ...options });
  await harness.queue.restored;
  await jest.advanceTimersByTimeAsync(0);
  return harness;
}
