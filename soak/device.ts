/**
 * One phone running the app's own data modules in Node: the query client with the app's
 * defaults and its persisted snapshot, the persisted tick queue, the sync loop, the API client
 * with the session cookie from the device's secure storage, and the two observers that the
 * screens hold (the account and the tick list). Storage outlives the process: `restart()`
 * kills the running copy mid-flight and boots a new one from what was stored.
 */
import { QueryObserver } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';

import { createApi } from '../src/data/apiCore';
import type { Api, TickInputBody } from '../src/data/apiCore';
import { createCachePersister, createPersistOptions } from '../src/data/cachePersistence';
import { createAppQueryClient } from '../src/data/queryClient';
import type { TickChange } from '../src/data/tickChanges';
import {
  createTickQueueStore,
  localCoordination,
  queuedFor,
  readableTicks,
  TICK_QUEUE_ASIDE_KEY,
  TICK_QUEUE_KEY,
} from '../src/data/tickQueueCore';
import { createTickSync, TICK_SEND_OVERTAKEN_MS } from '../src/data/tickSync';
import type { TickSync } from '../src/data/tickSync';
import { createServerClock } from '../src/data/tickClock';
import { ME_KEY, TICKS_KEY } from '../src/data/queryKeys';
import type { QueueCoordination, TickQueueStore } from '../src/data/tickQueueCore';
import type { MeResponse, TickBoulderDto, TickDto } from '../src/domain/index';
import { SENDER_HEADER } from './faultProxy';
import type { SharedBrowser } from './sharedBrowser';

const COOKIE_KEY = 'tavrel_cookie';

/** Compressed time: the app waits 30 s before a retry; the soak waits this long. */
export const SOAK_RETRY_DELAY_MS = 120;
/** Compressed waits between failed reads of the stored queue at start. */
export const SOAK_READ_DELAYS_MS = [10, 40, 120];
/**
 * Compressed time budgets of requests: a tick send's 15 s become 300 ms, a read's 45 s 900 ms.
 * The slow link of the fault proxy is compressed by the same factor.
 */
export const SOAK_BUDGET_SCALE = 0.02;

export interface Incarnation {
  queryClient: QueryClient;
  queue: TickQueueStore;
  sync: TickSync;
  api: Api;
  /** The locks this copy shares with the other tabs of its browser (its own on a phone). */
  coordination: QueueCoordination;
  /** False after a log-out until the tick list has been read from the server again. */
  listRead: boolean;
  /** Resolves once the cache snapshot and the stored queue have been read. */
  ready: Promise<void>;
  kill(): void;
}

const never = () => new Promise<never>(() => undefined);

export class Device {
  /** The device's key-value and secure storage: survives restarts (shared by a browser's tabs). */
  readonly storage: Map<string, string>;
  online = true;
  restarts = 0;
  current!: Incarnation;
  /** How many reads of the stored queue fail at the next start (a storage that fails at first). */
  failQueueReads = 0;
  /** Problems the queue reported to crash reporting. */
  readonly problems: string[] = [];
  readonly readFailuresInjected = { count: 0 };

  constructor(
    readonly name: string,
    /** The accounts that use this phone (one, or two taking turns). */
    readonly accounts: string[],
    private readonly baseUrl: string,
    /** A browser tab: its storage, session cookie and locks are the browser's, shared. */
    private readonly browser?: SharedBrowser,
    /** How far the device clock is off (ms; positive: ahead). Ticks are dated by it. */
    readonly clockSkewMs = 0,
  ) {
    this.storage = browser ? browser.data : new Map();
  }

  get cookie(): string {
    return this.storage.get(COOKIE_KEY) ?? '';
  }

  set cookie(value: string) {
    if (value) this.storage.set(COOKIE_KEY, value);
    else this.storage.delete(COOKIE_KEY);
  }

  /** The device clock. */
  now(): number {
    return Date.now() + this.clockSkewMs;
  }

  me(): MeResponse | null | undefined {
    return this.current.queryClient.getQueryData<MeResponse | null>(ME_KEY);
  }

  shownTicks(): TickDto[] {
    return readableTicks(this.current.queryClient.getQueryData<unknown>(TICKS_KEY));
  }

  /**
   * What an earlier build or a damaged storage may leave for the next start: the stored queue
   * under another version, items without `queuedAt` or the boulder summary, or an item that
   * cannot be read (returned, to check it is set aside and never sent).
   */
  damageStoredQueue(form: 'version' | 'fields' | 'garbage', garbageId: string): unknown {
    const text = this.storage.get(TICK_QUEUE_KEY);
    if (!text) return undefined;
    const stored = JSON.parse(text) as { state: { items: Record<string, unknown>[] } };
    const items = stored.state.items;
    if (form === 'version') {
      this.storage.set(TICK_QUEUE_KEY, JSON.stringify({ state: { items }, version: 4 }));
      return undefined;
    }
    if (form === 'fields') {
      const stripped = items.map((item, i) => {
        const copy = { ...item };
        if (i % 2 === 0) delete copy.queuedAt;
        else delete copy.boulder;
        return copy;
      });
      this.storage.set(TICK_QUEUE_KEY, JSON.stringify({ state: { items: stripped }, version: 0 }));
      return undefined;
    }
    const userId = items[0]?.userId;
    if (typeof userId !== 'string') return undefined;
    const garbage = { kind: 'put', id: garbageId, userId, input: 'garbled', queuedAt: '?' };
    this.storage.set(
      TICK_QUEUE_KEY,
      JSON.stringify({ state: { items: [...items, garbage] }, version: 0 }),
    );
    return garbage;
  }

  /** The items kept aside from the stored queue. */
  setAside(): unknown[] {
    const text = this.storage.get(TICK_QUEUE_ASIDE_KEY);
    return text
      ? (JSON.parse(text) as { items: { value: unknown }[] }).items.map((e) => e.value)
      : [];
  }

  /**
   * A tick list never read from the server since the last log-out (made on the device from
   * the changes alone) that passes for fresh: the history would show only those changes
   * until the next refetch.
   */
  standInPassesForFresh(): boolean {
    if (this.current.listRead) return false;
    const query = this.current.queryClient
      .getQueryCache()
      .find({ queryKey: TICKS_KEY, exact: true });
    return !!query && query.state.data !== undefined && !query.isStaleByTime(30_000);
  }

  /**
   * The waiting changes of the account that the shown tick list does not show (a restart
   * right after a change must still show it): ids of puts missing or different, deletes shown.
   */
  queueNotShown(userId: string): string[] {
    const state = this.current.queryClient.getQueryState<unknown>(TICKS_KEY);
    if (state?.data === undefined) return [];
    const shown = new Map(this.shownTicks().map((t) => [t.id, t]));
    const last = new Map(
      queuedFor(this.current.queue.getState().items, userId).map((i) => [i.id, i]),
    );
    const missing: string[] = [];
    for (const [id, item] of last) {
      const tick = shown.get(id);
      if (
        item.kind === 'delete' ? tick !== undefined : tick?.rating !== (item.input.rating ?? null)
      )
        missing.push(id);
    }
    return missing;
  }

  /** A restored tick list damaged in storage: nulls among the ticks, the list's age kept. */
  damageCachedTicks(): void {
    const qc = this.current.queryClient;
    const state = qc.getQueryState<unknown>(TICKS_KEY);
    if (!Array.isArray(state?.data)) return;
    qc.setQueryData(TICKS_KEY, [null, ...state.data, null], { updatedAt: state.dataUpdatedAt });
  }

  pendingFor(userId: string): number {
    return queuedFor(this.current.queue.getState().items, userId).length;
  }

  boot(): Incarnation {
    let dead = false;
    // Killing the app closes its connections; what was already sent may still be processed.
    const killer = new AbortController();
    const storage = this.storage;
    const tab = this.browser?.tab();
    const kv = {
      getItem: async (key: string) => {
        if (dead) return null;
        if (key === TICK_QUEUE_KEY && this.failQueueReads > 0) {
          this.failQueueReads--;
          this.readFailuresInjected.count++;
          throw new Error('storage read failed');
        }
        return tab ? tab.storage.getItem(key) : (storage.get(key) ?? null);
      },
      setItem: async (key: string, value: string) => {
        if (dead) return;
        if (tab) await tab.storage.setItem(key, value);
        else storage.set(key, value);
      },
      removeItem: async (key: string) => {
        if (dead) return;
        if (tab) await tab.storage.removeItem(key);
        else storage.delete(key);
      },
    };
    const coordination = tab?.coordination ?? localCoordination();
    const fetchFn = async (input: string, init: RequestInit): Promise<Response> => {
      if (dead) return never();
      if (!this.online) throw new TypeError('Network request failed');
      // No time limit of its own, as in a browser: the app's budgets must end a request that
      // is never answered.
      const signals = [killer.signal, ...(init.signal ? [init.signal] : [])];
      const headers = new Headers(init.headers);
      headers.set(SENDER_HEADER, `${this.name}#${this.restarts}`);
      try {
        const res = await fetch(input, { ...init, headers, signal: AbortSignal.any(signals) });
        // A killed app never sees the answer of a request it had sent.
        if (dead) return never();
        return res;
      } catch (error) {
        if (dead) return never();
        throw error;
      }
    };
    const { api } = createApi({
      baseUrl: this.baseUrl,
      fetch: fetchFn,
      getCookie: async () => (dead ? '' : this.cookie),
      credentials: 'omit',
      budgetScale: SOAK_BUDGET_SCALE,
      now: () => this.now(),
      onAnswer: (answer) => {
        clock.observe(answer);
        sync.serverAnswered(answer);
      },
    });
    const clock = createServerClock();
    // The app's defaults, with the growing retry delay of reads compressed like the queue's.
    const queryClient = createAppQueryClient({
      queries: { retryDelay: (n: number) => Math.min(40 * 2 ** n, 400) },
    });
    let flush = () => {};
    const queue = createTickQueueStore({
      storage: kv,
      onRestored: () => flush(),
      coordination,
      readDelaysMs: SOAK_READ_DELAYS_MS,
      writeRetryMs: SOAK_RETRY_DELAY_MS,
      now: () => new Date(this.now()),
      report: (problem) => this.problems.push(problem.message),
    });
    const sync = createTickSync({
      api,
      queryClient,
      queue,
      coordination,
      retryDelayMs: SOAK_RETRY_DELAY_MS,
      retryMaxMs: SOAK_RETRY_DELAY_MS * 8,
      overtakenMs: TICK_SEND_OVERTAKEN_MS * SOAK_BUDGET_SCALE,
      clockOffsetMs: () => clock.offsetMs(),
      isOnline: () => this.online && !dead,
      setTimer: (callback, ms) =>
        setTimeout(() => {
          if (!dead) callback();
        }, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    flush = () => void sync.flushTickQueue();

    const persistOptions = { queryClient, ...createPersistOptions(createCachePersister(kv)) };
    const unsubscribers: (() => void)[] = [];
    const flags = { listRead: false };
    // The sync module is loaded, and watches the cache, before the snapshot is restored.
    unsubscribers.push(sync.watchAccount());
    const ready = (async () => {
      // As the root layout does: no query fetches before the snapshot is restored.
      await persistQueryClientRestore(persistOptions);
      if (dead) return;
      unsubscribers.push(persistQueryClientSubscribe(persistOptions));
      // A tick list restored from the snapshot was read from the server in an earlier run.
      const restoredList = queryClient.getQueryState(TICKS_KEY);
      flags.listRead = !!restoredList?.data && restoredList.dataUpdatedAt > 0;
      const readTicks = async ({ signal }: { signal: AbortSignal }) => {
        const ticks = await sync.fetchMyTicks(signal);
        flags.listRead = true;
        return ticks;
      };
      const meObserver = new QueryObserver(queryClient, {
        queryKey: ME_KEY,
        queryFn: ({ signal }) => api.me(signal),
      });
      const ticksObserver = new QueryObserver<TickDto[]>(queryClient, {
        queryKey: TICKS_KEY,
        queryFn: readTicks,
        staleTime: 30_000,
        enabled: !!queryClient.getQueryData<MeResponse | null>(ME_KEY),
      });
      unsubscribers.push(
        meObserver.subscribe((result) => {
          ticksObserver.setOptions({
            queryKey: TICKS_KEY,
            queryFn: readTicks,
            staleTime: 30_000,
            enabled: !!result.data,
          });
        }),
        ticksObserver.subscribe(() => undefined),
      );
      await queue.restored;
    })();

    const incarnation: Incarnation = {
      queryClient,
      queue,
      sync,
      api,
      coordination,
      get listRead() {
        return flags.listRead;
      },
      set listRead(value: boolean) {
        flags.listRead = value;
      },
      ready,
      kill: () => {
        dead = true;
        tab?.close();
        killer.abort();
        for (const stop of unsubscribers) stop();
      },
    };
    this.current = incarnation;
    return incarnation;
  }

  /** The app is killed (in-flight requests may still reach the server) and started again. */
  async restart(): Promise<void> {
    this.current.kill();
    this.restarts++;
    await this.boot().ready;
  }

  setOnline(online: boolean): void {
    const was = this.online;
    this.online = online;
    // The network-status trigger: observed queries that are due fetch again, and the queue flushes.
    if (online && !was) {
      this.current.queryClient.getQueryCache().onOnline();
      void this.current.sync.flushTickQueue();
    }
  }

  /** The foreground trigger: observed queries that are due fetch again, and the queue flushes. */
  foreground(): void {
    this.current.queryClient.getQueryCache().onFocus();
    void this.current.sync.flushTickQueue();
  }

  /** What the tick panel does: a put of a new or changed tick, or a delete. */
  log(id: string, input: TickInputBody, boulder: TickBoulderDto): void {
    this.change({ kind: 'put', id, input, boulder });
  }

  remove(id: string, boulderId: string): void {
    this.change({ kind: 'delete', id, boulderId });
  }

  /** Where each change made on the phone is noted, by tick id (the soak's trace). */
  trace?: (id: string, line: string) => void;

  private change(change: TickChange): void {
    const rating = change.kind === 'put' ? ` rating ${String(change.input.rating)}` : '';
    this.trace?.(
      change.id,
      `${change.kind}${rating} queued on ${this.name}#${this.restarts} as ${this.me()?.email ?? 'nobody'}`,
    );
    this.current.sync.queueTickChange(change);
  }
}
