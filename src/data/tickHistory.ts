/**
 * The tick history as the server keeps it, fetched incrementally: a full read at log-in (or for
 * another account) and as a periodic repair, otherwise only what changed since the last answer
 * (`GET /me/ticks?since=`), merged into the cached list. Platform-free; the API and the query
 * client are handed in.
 *
 * The cursor (the last answer's `serverTime`, for which account, and when the last full read
 * was) is a cache entry of its own under the tick list's key, so it is saved and restored with
 * the list and removed with it at log-out.
 */
import { skipToken } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type { TickDto } from '../domain';
import { AccountChangedError } from './apiCore';
import type { Api } from './apiCore';
import { isTicksKey, ME_KEY, TICK_CURSOR_KEY, TICKS_KEY } from './queryKeys';

export { TICK_CURSOR_KEY } from './queryKeys';
/** A full read at least this often (six hours), whatever the cursor says. */
export const TICK_FULL_REFRESH_MS = 6 * 3_600_000;

export interface TickCursor {
  userId: string;
  /** The `serverTime` of the last answer: the next read asks for what changed since. */
  serverTime: string;
  /** When (device clock, ms) the last full read was answered. */
  fullAt: number;
  /** When (device clock, ms) the last read of either kind was answered. */
  readAt?: number;
}

/** Latest climb first; equal times by id, so every way of building a list gives one order. */
export function compareTicks(a: TickDto, b: TickDto): number {
  if (a.climbedAt !== b.climbedAt) return a.climbedAt < b.climbedAt ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A stored or received value that carries a tick's id, boulder and time (a damaged one does not). */
export function isTick(value: unknown): value is TickDto {
  if (!value || typeof value !== 'object') return false;
  const tick = value as Record<string, unknown>;
  return (
    typeof tick.id === 'string' &&
    typeof tick.boulderId === 'string' &&
    typeof tick.climbedAt === 'string'
  );
}

/**
 * Lays a `since` answer over a list: every tick of the answer replaces the list's tick of the
 * same id, a deleted one removes it. Entries that are not ticks (a damaged stored list) are
 * left out. An answer that changes nothing gives back the list itself.
 */
export function mergeTicks(list: readonly unknown[], changed: readonly TickDto[]): TickDto[] {
  if (changed.length === 0 && list.every(isTick)) return list as TickDto[];
  const latest = new Map<string, TickDto>();
  for (const tick of changed) latest.set(tick.id, tick);
  const merged = list.filter((tick): tick is TickDto => isTick(tick) && !latest.has(tick.id));
  for (const tick of latest.values()) if (tick.deletedAt === null) merged.push(tick);
  return merged.sort(compareTicks);
}

/** The old list when the new one holds the very same objects in the same order. */
export function keepSameList(old: unknown, next: unknown): unknown {
  if (!Array.isArray(old) || !Array.isArray(next) || old.length !== next.length) return next;
  for (let i = 0; i < old.length; i++) if (old[i] !== next[i]) return next;
  return old;
}

export function isFullReadDue(
  cursor: TickCursor | undefined,
  userId: string,
  now: number,
): boolean {
  if (!cursor || cursor.userId !== userId || typeof cursor.serverTime !== 'string') return true;
  // A clock set back counts like one moved on: the repair is due either way.
  return !(Math.abs(now - cursor.fullAt) < TICK_FULL_REFRESH_MS);
}

export interface TickHistoryOptions {
  api: Pick<Api, 'myTicks'>;
  queryClient: QueryClient;
  now?: () => number;
}

export function createTickHistory({ api, queryClient, now = Date.now }: TickHistoryOptions) {
  // Every list built here and by the queue keeps the objects of the ticks it did not change.
  // The cache's deep structural sharing would only cost time (10,000 ticks compared field by
  // field on every change) and, when a tick is inserted, copy every tick behind it, so that the
  // snapshot save could no longer tell the unchanged ones. The old list is kept only when it
  // holds the very same ticks.
  queryClient.setQueryDefaults(TICKS_KEY, { structuralSharing: keepSameList });
  // The cursor is written only by this module and never fetched.
  queryClient.setQueryDefaults(TICK_CURSOR_KEY, { queryFn: skipToken, staleTime: Infinity });
  // Bumped whenever the cursor is dropped, so an answer already on its way cannot bring it back.
  let generation = 0;

  function forget(): void {
    generation += 1;
    queryClient.removeQueries({ queryKey: TICK_CURSOR_KEY, exact: true });
  }

  // Without its list the cursor means nothing (log-out removes the list).
  const stopWatching = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'removed') return;
    const key = event.query.queryKey;
    if (isTicksKey(key)) forget();
  });

  function remember(cursor: TickCursor, startedIn: number): void {
    if (generation !== startedIn) return;
    // The list was removed while the answer was on its way: there is nothing to pair it with.
    if (!queryClient.getQueryCache().find({ queryKey: TICKS_KEY, exact: true })) return;
    queryClient.setQueryData<TickCursor>(TICK_CURSOR_KEY, cursor);
  }

  /**
   * The server's tick list of the account: fetched whole when a full read is due, otherwise
   * the cached list with what changed since laid over it (the cached list as it stands when
   * the answer arrives). Without an account id it is always read whole and remembers nothing.
   */
  async function serverTicks(userId: string | undefined, signal?: AbortSignal): Promise<TickDto[]> {
    const startedIn = generation;
    const cursor = queryClient.getQueryData<TickCursor>(TICK_CURSOR_KEY);
    const cached = queryClient.getQueryData<unknown>(TICKS_KEY);
    if (!userId || !Array.isArray(cached) || isFullReadDue(cursor, userId, now())) {
      const { ticks, serverTime, userId: owner } = await api.myTicks(signal);
      mustBeFor(userId, owner);
      if (userId) remember({ userId, serverTime, fullAt: now(), readAt: now() }, startedIn);
      return ticks;
    }
    const { ticks, serverTime, userId: owner } = await api.myTicks(signal, cursor!.serverTime);
    mustBeFor(userId, owner);
    // The cursor was dropped meanwhile (a refused change, a log-out): the cached list may show
    // what no answer since will take back, so read it whole.
    if (generation !== startedIn) return serverTicks(userId, signal);
    const current = queryClient.getQueryData<unknown>(TICKS_KEY);
    const merged = mergeTicks(Array.isArray(current) ? current : cached, ticks);
    remember({ userId, serverTime, fullAt: cursor!.fullAt, readAt: now() }, startedIn);
    return merged;
  }

  /**
   * The session (shared by the browser's tabs) answered for another account than this tab
   * believes in: a log-in or log-out elsewhere. The answer is dropped and the account read
   * again, so the tab follows the session instead of showing another account's ticks.
   */
  function mustBeFor(userId: string | undefined, owner: string | undefined): void {
    if (userId === undefined || owner === undefined || owner === userId) return;
    void queryClient.invalidateQueries({ queryKey: ME_KEY, exact: true });
    throw new AccountChangedError();
  }

  /** When the tick list was last read from the server, as far as the cache remembers. */
  function lastReadAt(): number | undefined {
    const cursor = queryClient.getQueryData<TickCursor>(TICK_CURSOR_KEY);
    const at = cursor?.readAt ?? cursor?.fullAt;
    return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
  }

  return { serverTicks, forget, stopWatching, lastReadAt };
}

export type TickHistory = ReturnType<typeof createTickHistory>;
