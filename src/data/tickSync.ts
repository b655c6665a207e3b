/**
 * The tick sync: the send loop that hands the queue to the server one change at a time, and
 * the overlay of the queue on the cached tick list (tickOverlay.ts). Platform-free: the API,
 * the query client, the queue and the timers are handed in, so the same code runs in the app,
 * in Node scripts and in tests.
 */
import { onlineManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import type { MeResponse, TickDto } from '../domain';
import { ApiRequestError, REQUEST_BUDGETS } from './apiCore';
import type { Api, RequestBudget, ServerAnswer } from './apiCore';
import { errorText, isAbort, RequestTimeoutError } from './errorText';
import { ME_KEY } from './queryKeys';
import { correctedClimbedAt } from './tickClock';
import { createTickHistory } from './tickHistory';
import { createQueueOverlay } from './tickOverlay';
import { classifyFailure, localCoordination, queuedFor } from './tickQueueCore';
import type { QueueCoordination, QueuedTickChange, TickQueueStore } from './tickQueueCore';
import { itemKey } from './tickQueueStorage';

/** The first retry after a failed send waits about this long; each further one twice as long. */
export const TICK_RETRY_BASE_MS = 2_000;
/** The longest wait between retries. */
export const TICK_RETRY_MAX_MS = 60_000;
/** A send's budget doubles after each send that ran out of it, up to this. */
export const TICK_SEND_BUDGET_MAX_MS = 120_000;
/**
 * A send still unanswered when the answer comes to a request sent this much later is taken as
 * lost on the way (a connection accepted and then silent) and sent again at once, once.
 */
export const TICK_SEND_OVERTAKEN_MS = 2_000;

/**
 * The wait before retry number `attempt` (0 for the first): doubling from `baseMs` up to
 * `maxMs`, then drawn between half and all of it, so that the phones of a whole gym that lost
 * the server together do not come back in step.
 */
export function retryDelayMs(
  attempt: number,
  random: () => number,
  baseMs = TICK_RETRY_BASE_MS,
  maxMs = TICK_RETRY_MAX_MS,
): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling * (0.5 + 0.5 * random()));
}

/** The budget of a send after `timeouts` sends in a row that ran out of theirs. */
export function sendBudget(
  timeouts: number,
  base: RequestBudget = REQUEST_BUDGETS.tickSend,
  maxMs = TICK_SEND_BUDGET_MAX_MS,
): RequestBudget {
  const factor = 2 ** Math.min(timeouts, 10);
  return {
    answerMs: Math.min(maxMs, base.answerMs * factor),
    stallMs: Math.min(maxMs, base.stallMs * factor),
  };
}

/** What the climber is told of the sync. */
export interface SyncStatus {
  /** Device clock (ms) of the last time the server took a change or gave the tick list. */
  lastSyncedAt: number | null;
}

export interface TickSyncOptions {
  api: Pick<Api, 'putTick' | 'deleteTick' | 'myTicks'> & Partial<Pick<Api, 'me'>>;
  queryClient: QueryClient;
  queue: TickQueueStore;
  /** The same coordination as the queue's: one copy sends at a time. */
  coordination?: QueueCoordination;
  /** The first retry's wait; later ones double it up to `retryMaxMs` (both with jitter). */
  retryDelayMs?: number;
  retryMaxMs?: number;
  /** The time budget of a send that follows no timed-out one. */
  sendBudget?: RequestBudget;
  /** See `TICK_SEND_OVERTAKEN_MS`. */
  overtakenMs?: number;
  /** The server's clock minus the device's, when known. */
  clockOffsetMs?: () => number | undefined;
  isOnline?: () => boolean;
  random?: () => number;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The change as it goes to the server: a tick dated by a wrong device clock is set right. */
export function sendableChange(
  item: QueuedTickChange,
  offsetMs: number | undefined,
): QueuedTickChange {
  if (item.kind !== 'put') return item;
  const climbedAt = correctedClimbedAt(
    item.input.climbedAt,
    Date.parse(item.queuedAt),
    item.clockOffsetMs ?? offsetMs,
  );
  return climbedAt === item.input.climbedAt ? item : { ...item, input: { ...item.input, climbedAt } };
}

export function createTickSync({
  api,
  queryClient,
  queue,
  coordination = localCoordination(),
  retryDelayMs: retryBaseMs = TICK_RETRY_BASE_MS,
  retryMaxMs = TICK_RETRY_MAX_MS,
  sendBudget: baseBudget = REQUEST_BUDGETS.tickSend,
  overtakenMs = TICK_SEND_OVERTAKEN_MS,
  clockOffsetMs = () => undefined,
  isOnline = () => onlineManager.isOnline(),
  random = Math.random,
  now = Date.now,
  setTimer = (callback, ms) => setTimeout(callback, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}: TickSyncOptions) {
  // On the query cache's own clock, which stamps `dataUpdatedAt`.
  const startedAt = Date.now();
  const history = createTickHistory({ api, queryClient, now });
  const status = createStore<SyncStatus>()(() => ({
    lastSyncedAt: history.lastReadAt() ?? null,
  }));
  const overlay = createQueueOverlay({
    queryClient,
    queue,
    history,
    clockOffsetMs,
    onQueued: () => void flushTickQueue(),
  });
  const { currentAccountId, afterSent } = overlay;

  function synced(): void {
    status.setState({ lastSyncedAt: now() });
  }

  async function fetchMyTicks(signal?: AbortSignal): Promise<TickDto[]> {
    const ticks = await overlay.fetchMyTicks(signal);
    synced();
    return ticks;
  }

  // The send loop's state: one flush at a time, at most one retry timer.
  let running: Promise<void> | null = null;
  let again = false;
  let retryTimer: unknown = null;
  /** Retries in a row since the last change the server took (sets the backoff). */
  let failures = 0;
  /** Sends in a row that ran out of their budget (sets the next one's budget). */
  let timeouts = 0;
  /** Whether the failure that holds the queue got no answer at all. */
  let heldWithoutAnswer = false;
  /** Changes resent once already because the clock, learned from their refusal, moved them. */
  const redated = new Set<string>();
  /** The send on its way: when it left, and how to give up on it. */
  let inFlight: { key: string; sentAt: number; abort: AbortController; overtaken: boolean } | null =
    null;
  /** Changes given up on once already because a later request was answered first. */
  const overtakenOnce = new Set<string>();

  /**
   * The account whose session the requests carry, as far as this run of the app has seen it
   * answered: the `me` entry once it was fetched or written after start. A `me` restored from
   * the cache snapshot may be older than the stored session (the snapshot is saved at most
   * every 2 s, the session at once), so sending on its word could file one account's changes
   * under another; until `me` has been read again nothing is sent.
   */
  function confirmedAccountId(): string | undefined {
    const state = queryClient.getQueryState<MeResponse | null>(ME_KEY);
    if (!state || state.dataUpdatedAt < startedAt) return undefined;
    return state.data?.id || undefined;
  }

  /** Sends a change as it stands; `send` sets a wrong device clock's date right first. */
  async function sendChange(change: QueuedTickChange): Promise<TickDto | undefined> {
    const budget = sendBudget(timeouts, baseBudget);
    const flight = { key: itemKey(change), sentAt: now(), abort: new AbortController(), overtaken: false };
    inFlight = flight;
    try {
      const { signal } = flight.abort;
      if (change.kind === 'put') {
        return (await api.putTick(change.id, change.input, budget, signal)).tick;
      }
      await api.deleteTick(change.id, budget, signal);
      return undefined;
    } finally {
      if (inFlight === flight) inFlight = null;
    }
  }

  function send(item: QueuedTickChange): Promise<TickDto | undefined> {
    return sendChange(sendableChange(item, clockOffsetMs()));
  }

  function scheduleRetry(withoutAnswer: boolean): void {
    heldWithoutAnswer = withoutAnswer;
    if (retryTimer !== null) clearTimer(retryTimer);
    const delay = retryDelayMs(failures, random, retryBaseMs, retryMaxMs);
    failures += 1;
    retryTimer = setTimer(() => {
      retryTimer = null;
      void flushTickQueue();
    }, delay);
  }

  /**
   * Any answer of the server while the queue waits after a send that got none: reception is
   * back, so the queue goes now rather than at the end of its backoff. A server that answers
   * but is in trouble (5xx, 429) is left to its backoff.
   */
  function serverAnswered(answer: Pick<ServerAnswer, 'status'> & Partial<ServerAnswer>): void {
    if (answer.status >= 500 || answer.status === 429) return;
    // A request that left well after the send in flight came back first: the send's connection
    // is most likely dead. It is given up on and sent again (once; then its budget decides).
    const flight = inFlight;
    if (
      flight &&
      answer.sentAt !== undefined &&
      answer.sentAt - flight.sentAt >= overtakenMs &&
      !overtakenOnce.has(flight.key)
    ) {
      overtakenOnce.add(flight.key);
      flight.overtaken = true;
      flight.abort.abort();
      return;
    }
    if (retryTimer === null || !heldWithoutAnswer) return;
    failures = 0;
    void flushTickQueue();
  }

  type Outcome = 'stop' | 'next';

  function failed(error: unknown): Outcome {
    const answered = error instanceof ApiRequestError;
    const verdict = answered
      ? classifyFailure(error.status, error.fromServer)
      : classifyFailure(undefined);
    if (verdict === 'drop') return 'next';
    if (verdict === 'pause') {
      void queryClient.invalidateQueries({ queryKey: ME_KEY });
    } else {
      scheduleRetry(!answered);
    }
    return 'stop';
  }

  /**
   * Where another copy of the app can switch the session (browser tabs share the cookies), the
   * server names the session's account right before the send: the change goes only under the
   * account that made it. A different answer becomes this copy's account, and the loop goes on
   * with that account's changes.
   */
  async function confirmAccount(item: QueuedTickChange): Promise<Outcome | 'confirmed'> {
    if (!coordination.sharedSession || !api.me) return 'confirmed';
    let me: MeResponse | null;
    try {
      me = await api.me();
    } catch (error) {
      // The change itself was not refused: whatever the account read answered, try again.
      if (failed(error) === 'next') scheduleRetry(false);
      return 'stop';
    }
    if (me?.id === item.userId) return 'confirmed';
    queryClient.setQueryData<MeResponse | null>(ME_KEY, me);
    return me ? 'next' : 'stop';
  }

  /** A refusal for good: the change is kept aside with the server's reason, never dropped. */
  async function refused(item: QueuedTickChange, error: unknown): Promise<void> {
    queue.getState().refuse(item, { reason: errorText(error), at: new Date(now()).toISOString() });
    await queue.flushWrites();
    overlay.takeBack();
  }

  type Step = 'idle' | 'held' | 'next';

  /**
   * Sends the head of the queue, as the one copy sending (see sendLoop): reads the stored
   * queue afresh, confirms the account, sends, and has the removal written before another copy
   * may pick the next head. `held` turns false when a log-in in another tab took the lock
   * over: a send not yet on its way is then left for the next turn.
   */
  async function sendHead(held: () => boolean): Promise<Step> {
    await queue.refresh();
    const confirmed = confirmedAccountId();
    if (!confirmed && queuedFor(queue.getState().items, currentAccountId()).length > 0) {
      // Changes wait for an account read from the server; ask for it (its arrival flushes).
      // A read already in flight is left to finish: restarting it on every trigger could
      // keep the account from ever being read on a slow connection. Should the read fail,
      // the retry timer asks again.
      void queryClient.invalidateQueries(
        { queryKey: ME_KEY, exact: true },
        { cancelRefetch: false },
      );
      scheduleRetry(true);
      return 'idle';
    }
    const item = queuedFor(queue.getState().items, confirmed)[0];
    if (!item || !isOnline()) return 'idle';
    const confirmation = await confirmAccount(item);
    if (confirmation === 'stop') return 'held';
    if (confirmation === 'next') return 'next';
    // The account was confirmed under the lock; a log-in that took it since may switch the
    // session before this send leaves, so confirm again on the next turn.
    if (!held()) return 'next';
    const sentAs = sendableChange(item, clockOffsetMs());
    let tick: TickDto | undefined;
    try {
      tick = await sendChange(sentAs);
    } catch (error) {
      // Given up on because a later request came back: the link works, send it again now.
      if (isAbort(error) && overtakenOnce.has(itemKey(sentAs)) && isOnline()) {
        return 'next';
      }
      timeouts = error instanceof RequestTimeoutError ? timeouts + 1 : 0;
      if (failed(error) === 'stop') return 'held';
      // Refused, perhaps for a date the device clock got wrong: the refusal's own answer told
      // the server's clock, so a change that this moves is sent once more, set right.
      const key = itemKey(item);
      const redatedAs = sendableChange(item, clockOffsetMs());
      if (
        !redated.has(key) &&
        sentAs.kind === 'put' &&
        redatedAs.kind === 'put' &&
        redatedAs.input.climbedAt !== sentAs.input.climbedAt
      ) {
        redated.add(key);
        return 'next';
      }
      await refused(item, error);
      return 'next';
    }
    timeouts = 0;
    failures = 0;
    overtakenOnce.delete(itemKey(item));
    synced();
    queue.getState().remove(item);
    await queue.flushWrites();
    void afterSent(item, tick);
    return 'next';
  }

  /**
   * Sends until the queue is done ('idle') or a failure holds it ('held'). One copy sends at a
   * time, a change at a time: two copies sending one queue could deliver an older change of a
   * tick after a newer one. Every send has a time budget, so the lock is never held for long;
   * a log-in in another tab does not wait for it at all (it takes the lock over, see
   * signInWithCode).
   */
  async function sendLoop(): Promise<'idle' | 'held'> {
    for (;;) {
      const step = await coordination.exclusive('send', sendHead);
      if (step !== 'next') return step;
    }
  }

  /**
   * Sends what can be sent. While a flush runs no second one starts: a trigger meanwhile gets
   * the running flush. A flush that found nothing more to send looks at the queue once more
   * after such a trigger, so none is lost while a flush is ending; one held by a failure stays
   * held (its retry timer, an answer of the server after no answer, or the next log-in resumes
   * it).
   */
  function flushTickQueue(): Promise<void> {
    // The stored changes are older than any queued since start and go first; until they have
    // been read nothing is sent (the restore starts a flush), or a stored change of a tick
    // could reach the server after, and overwrite, a newer one.
    if (!queue.isRestored()) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        let outcome: 'idle' | 'held';
        do {
          again = false;
          if (retryTimer !== null) {
            clearTimer(retryTimer);
            retryTimer = null;
          }
          outcome = await sendLoop();
        } while (again && outcome === 'idle');
      } finally {
        running = null;
      }
    })();
    return running;
  }

  /**
   * Before a log-out: sends what the account has waiting, trying again every second, for at
   * most `budgetMs`. Resolves with the number of changes still waiting (0: all sent).
   */
  async function sendBeforeLogout(budgetMs: number): Promise<number> {
    const deadline = now() + budgetMs;
    const left = () => queuedFor(queue.getState().items, currentAccountId()).length;
    while (left() > 0 && isOnline() && now() < deadline) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const pause = (ms: number) =>
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, Math.max(0, Math.min(ms, deadline - now())));
        });
      await Promise.race([flushTickQueue(), pause(deadline - now())]);
      clearTimeout(timer);
      if (left() > 0 && now() < deadline) {
        await pause(1_000);
        clearTimeout(timer);
      }
    }
    return left();
  }

  /** Puts a refused change back to be sent. */
  function retryRefused(item: QueuedTickChange): void {
    redated.delete(itemKey(item));
    queue.getState().unrefuse(item);
    // Shown again at once, as when it was first logged.
    overlay.layQueueOverTicks();
    failures = 0;
    void flushTickQueue();
  }

  /** Gives up a refused change for good. */
  function discardRefused(item: QueuedTickChange): void {
    queue.getState().remove(item);
    overlay.takeBack();
  }

  /**
   * Starts a flush whenever the account in the `me` entry changes to a (new) account: at every
   * start once `me` is restored or fetched, and after each login. Also lays the queue over a
   * tick list (or account) put back from the cache snapshot.
   */
  function watchAccount(): () => void {
    let lastSeen: string | undefined;
    let lastNamed: string | undefined;
    return queryClient.getQueryCache().subscribe((event) => {
      const key = event.query.queryKey;
      if (key[0] !== ME_KEY[0] || key.length > 2) return;
      const restoredEntry =
        (event.type === 'added' && event.query.state.data !== undefined) ||
        (event.type === 'updated' && event.action.type === 'setState');
      if (restoredEntry) overlay.scheduleOverlay();
      if (key.length !== 1) return;
      // Only an account read in this run counts (see confirmedAccountId): a restored entry
      // starts sending once the start-up read of `me` has answered. A restored entry that
      // names a new account also starts a flush: the stored queue may have been read before
      // the cache snapshot, and a flush is what asks the server for the account (a restored
      // entry is still fresh, so no screen would read it again for a while).
      const id = confirmedAccountId();
      const named = currentAccountId();
      const changed =
        (id !== undefined && id !== lastSeen) || (named !== undefined && named !== lastNamed);
      lastSeen = id;
      lastNamed = named;
      if (changed) void flushTickQueue();
    });
  }

  return {
    send,
    afterSent,
    flushTickQueue,
    fetchMyTicks,
    queueTickChange: overlay.queueTickChange,
    currentAccountId,
    watchAccount,
    layQueueOverTicks: overlay.layQueueOverTicks,
    serverAnswered,
    sendBeforeLogout,
    retryRefused,
    discardRefused,
    status,
    /** When the tick list was last read, as the cache snapshot remembers it. */
    lastReadAt: () => history.lastReadAt(),
    /** True while a retry timer is pending (for diagnostics and tests). */
    hasPendingRetry: () => retryTimer !== null,
  };
}

export type TickSync = ReturnType<typeof createTickSync>;
