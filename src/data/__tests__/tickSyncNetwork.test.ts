/**
 * The tick sync on one bar of reception: requests that never answer, backoff, a wrong device
 * clock, a full storage, a log-out with ticks waiting.
 */
import { createApi } from '../apiCore';
import type { ServerAnswer } from '../apiCore';
import { correctedClimbedAt, createServerClock, estimateFromAnswer } from '../tickClock';
import { createTickQueueStore, waitingForOthers } from '../tickQueueCore';
import type { QueuedTickChange } from '../tickQueueCore';
import { TICK_QUEUE_KEY } from '../tickQueueStorage';
import { retryDelayMs, sendableChange, sendBudget } from '../tickSync';
import type { PutTickChange } from '../tickChanges';
import { ME, TICK_BOULDER } from './fixtures';
import { FakeTickServer, memoryStorage, putChange, startedHarness } from './syncHarness';

const T1 = '11111111-1111-4111-8111-111111111111';
const T2 = '22222222-2222-4222-8222-222222222222';
const DAY = 86_400_000;
/**
 * The moment of logging as the device clock read it. The expected dates below are written as
 * shifts from it, so each shows its correction in days.
 */
const LOGGED = Date.parse('2026-03-09T18:00:00.000Z');

const put = (id: string, climbedAt?: string) =>
  putChange(id, climbedAt ? { climbedAt } : {});

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * without moving the clock. Work seen after a settle therefore did not wait for a backoff.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

const started = startedHarness;

beforeEach(() => {
  // Faking also covers `Date`, so timestamps and timers move together. The two microtask functions
  // stay real, because code waiting on them would otherwise stand still until the fake clock is
  // advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the device clock against the server’s', () => {
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each<[string, string, number | undefined, string]>([
    ['no offset known', iso(LOGGED), undefined, iso(LOGGED)],
    ['an offset within the tolerance', iso(LOGGED), 60_000, iso(LOGGED)],
    ['a clock two days ahead', iso(LOGGED), -2 * DAY, iso(LOGGED - 2 * DAY)],
    ['a clock years behind', iso(LOGGED), 20_000 * DAY, iso(LOGGED + 20_000 * DAY)],
    // Re-rating a tick the server dated: its date is the server's, and stays.
    ['an edit of a server-dated tick, clock ahead', iso(LOGGED - 2 * DAY - 3_600_000), -2 * DAY, iso(LOGGED - 2 * DAY - 3_600_000)],
    ['an edit of a server-dated tick, clock behind', iso(LOGGED + 20_000 * DAY), 20_000 * DAY, iso(LOGGED + 20_000 * DAY)],
  ])('correctedClimbedAt: %s', (_name, climbedAt, offset, expected) => {
    // In the last two rows the climb date already lies at or near the server's time of logging.
    // Adding the offset again would put the first of them four days and an hour before `LOGGED`
    // instead of two days and an hour.
    expect(correctedClimbedAt(climbedAt, LOGGED, offset)).toBe(expected);
  });

  it('takes the offset from a Date header, keeping a quick answer over a slow one', () => {
    const answer = (date: string, sentAt: number, receivedAt: number): ServerAnswer => ({
      path: '/me',
      status: 200,
      date,
      sentAt,
      receivedAt,
    });
    // The device thinks it is two days later than the server does.
    const device = LOGGED + 2 * DAY;
    // The header has whole seconds, so the expected values take the middle of that second against
    // the midpoint of the request: 500 - 100 gives the 400 ms on top of two days. The error is
    // half a second plus half the 200 ms round trip, 600 ms.
    expect(estimateFromAnswer(answer(new Date(LOGGED).toUTCString(), device, device + 200))).toEqual({
      offsetMs: -2 * DAY + 400,
      errorMs: 600,
    });
    expect(estimateFromAnswer(answer('not a date', device, device))).toBeNull();

    const clock = createServerClock();
    clock.observe(answer(new Date(LOGGED).toUTCString(), device, device + 100));
    // A 40 s answer says little; the quick one's estimate stays.
    clock.observe(answer(new Date(LOGGED + 60_000).toUTCString(), device, device + 40_000));
    // The quick answer gives 500 - 50 = 450 ms. Taking the slow one instead would give 60,000 +
    // 500 - 20,000 = 40,500 ms on top of the two days, with an error of about 20 s.
    expect(clock.offsetMs()).toBe(-2 * DAY + 450);
  });

  it('prefers the offset known when the change was logged over the one known at sending', () => {
    const item = {
      ...put(T1, new Date(LOGGED).toISOString()),
      userId: ME.id,
      queuedAt: new Date(LOGGED).toISOString(),
      clockOffsetMs: -2 * DAY,
    } as QueuedTickChange;
    // The clock was set right since: the offset now is 0, but the tick was logged 2 days ahead.
    const sent = sendableChange(item, 0);
    // The check on `kind` narrows the type and also guards the test: for another kind the
    // expression is false, which cannot equal the expected date.
    expect(sent.kind === 'put' && sent.input.climbedAt).toBe(new Date(LOGGED - 2 * DAY).toISOString());
  });
});

describe('retries', () => {
  it.each([
    [0, 0, 1_000],
    [0, 1, 2_000],
    [1, 0, 2_000],
    [3, 1, 16_000],
    [10, 0, 30_000],
    [10, 1, 60_000],
  ])('retry %i with a draw of %d waits %d ms', (attempt, draw, expected) => {
    // Half of the wait is fixed and the draw scales the other half. The full wait is 2 s doubled
    // per attempt and capped at 60 s: attempt 3 gives 16 s with a draw of 1, attempt 10 gives 30 s
    // with a draw of 0.
    expect(retryDelayMs(attempt, () => draw)).toBe(expected);
  });

  it('doubles a send’s budget after each one that ran out, up to two minutes', () => {
    // Doubling alone would give 240 s at four and far more at nine, so the last entry shows the
    // cap holding.
    expect([0, 1, 2, 3, 9].map((n) => sendBudget(n).answerMs)).toEqual([
      15_000, 30_000, 60_000, 120_000, 120_000,
    ]);
  });

  it('gives each send after a timed-out one a longer budget, and the usual one after an answer', async () => {
    const h = await started();
    h.server.failNext('timeout', 'timeout');
    h.sync.queueTickChange(put(T1));
    await settle();
    // The first retry waits at most 2 s and the second at most 4 s, so advancing by these maxima
    // fires each retry whatever the random draw was.
    await jest.advanceTimersByTimeAsync(2_000);
    await jest.advanceTimersByTimeAsync(4_000);
    h.sync.queueTickChange(put(T2));
    await settle();
    expect(h.server.sends().map((c) => [c.id, c.budget?.answerMs])).toEqual([
      [T1, 15_000],
      [T1, 30_000],
      [T1, 60_000],
      [T2, 15_000],
    ]);
  });

  it.each([
    ['an answer of the server', 200, true],
    ['a refusal (the server is there)', 404, true],
    ['a server in trouble', 503, false],
  ])('after a send without an answer, %s resumes the queue at once: %s', async (_name, status, resumes) => {
    const h = await started();
    h.server.failNext('network');
    h.sync.queueTickChange(put(T1));
    await settle();
    expect(h.sync.hasPendingRetry()).toBe(true);
    // No time passes between here and the assertions, while the shortest backoff is 1 s. A second
    // send can therefore come only from this call, not from the pending retry.
    h.sync.serverAnswered({ status });
    await settle();
    expect(h.server.sends()).toHaveLength(resumes ? 2 : 1);
    expect(h.queue.getState().items).toHaveLength(resumes ? 0 : 1);
  });

  it('a send that is never answered gives way after its budget, and the queue goes on', async () => {
    // The real client over a connection that takes the first request and never answers it.
    let calls = 0;
    const server = new FakeTickServer();
    const { api } = createApi({
      baseUrl: 'https://gym.test',
      getCookie: async () => '',
      fetch: (_url, init) => {
        calls += 1;
        if (calls === 1) {
          // This promise settles only through the client's own abort. Without the listener the
          // send would hang for good, since aborting a signal does not by itself reject a
          // hand-made promise.
          return new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () =>
              reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
            ),
          );
        }
        const id = _url.split('/').pop()!;
        return Promise.resolve(
          new Response(JSON.stringify({ tick: { ...server.ticks.get(id), ...tickOf(id, init) } }), {
            status: 200,
          }),
        );
      },
    });
    // Only `putTick` is swapped for the real client's; the other calls stay with the fake server.
    // That brings the real budget timer and answer parsing into the queue's path.
    const h = await started({ server: Object.assign(server, { api: { ...server.api, putTick: api.putTick } }) });
    h.sync.queueTickChange(put(T1));
    h.sync.queueTickChange(put(T2));
    await settle();
    // Two changes wait but one request is out: the second is not sent while the first is
    // unanswered.
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(15_000);
    // Given up as unanswered; tried again after the first backoff.
    await jest.advanceTimersByTimeAsync(2_000);
    // The three calls are the silent send of the first tick, its repeat, and the second tick's
    // send.
    expect(calls).toBe(3);
    expect(h.queue.getState().items).toEqual([]);
  });
});

/**
 * Builds the answer's tick from the request body, complete enough for the client's schema check.
 * Fields after the spread win over the same fields in the body.
 */
function tickOf(id: string, init: RequestInit) {
  const input = JSON.parse(String(init.body)) as PutTickChange['input'];
  return {
    id,
    ...input,
    attempts: null,
    rating: null,
    gradeOpinion: null,
    note: null,
    updatedAt: '2026-03-10T12:00:00.000Z',
    deletedAt: null,
    boulder: TICK_BOULDER,
  };
}

describe('a full storage', () => {
  it('says so at once, frees what can be fetched again, keeps retrying and clears once written', async () => {
    const storage = memoryStorage();
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    // Three failures cover the write on enqueue, the immediate one after freeing space, and the
    // first timed retry at 2 s. The retry at 4 s is then the first to succeed.
    let fullFor = 3;
    const setItem = storage.setItem;
    storage.setItem = async (key, value) => {
      // Only the queue's own key fails, and the original `setItem` is kept above so that the later
      // write really reaches `storage.data`.
      if (key === TICK_QUEUE_KEY && fullFor > 0) {
        fullFor -= 1;
        throw full;
      }
      return setItem(key, value);
    };
    const freeSpace = jest.fn(async () => {});
    const queue = createTickQueueStore({ storage, freeSpace, writeRetryMs: 2_000 });
    await queue.restored;
    queue.getState().enqueue(put(T1), ME.id);
    await settle();
    expect(queue.getState().writeProblem).toBe('full');
    expect(freeSpace).toHaveBeenCalledTimes(1);
    expect(storage.data[TICK_QUEUE_KEY]).toBeUndefined();
    // Still full after freeing: retried every 2 s, without freeing again.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(queue.getState().writeProblem).toBe('full');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(queue.getState().writeProblem).toBeNull();
    expect(freeSpace).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.data[TICK_QUEUE_KEY]).state.items).toEqual([
      expect.objectContaining({ id: T1 }),
    ]);
  });
});

describe('ticks of other accounts', () => {
  it('are counted per account, with the address they were logged under', () => {
    const item = (id: string, userId: string, extra: Partial<QueuedTickChange> = {}) =>
      ({ ...put(id), userId, queuedAt: new Date(LOGGED).toISOString(), ...extra }) as QueuedTickChange;
    const items = [
      item(T1, 'a', { userEmail: 'a@example.com' }),
      item(T2, 'a'),
      item(T1, 'b', { refused: { reason: 'x', at: '' } }),
      item(T2, ME.id),
    ];
    // Account b has only a refused change, which does not count as waiting, so b is left out
    // altogether. One of a's two items carries an address, and that is enough for the whole group.
    expect(waitingForOthers(items, ME.id)).toEqual([{ userId: 'a', email: 'a@example.com', count: 2 }]);
    // With nobody logged in there is no own account to leave out, so `ME` is listed too.
    expect(waitingForOthers(items, undefined).map((o) => [o.userId, o.count])).toEqual([
      ['a', 2],
      [ME.id, 1],
    ]);
  });
});

describe('before a log-out', () => {
  it('sends what waits and says how many could not go within the budget', async () => {
    const h = await started();
    h.setOnline(false);
    h.sync.queueTickChange(put(T1));
    h.sync.queueTickChange(put(T2));
    await settle();
    // The clock is not advanced here, so this resolves only because being offline ends the attempt
    // without waiting out the 10 s.
    await expect(h.sync.sendBeforeLogout(10_000)).resolves.toBe(2);

    h.setOnline(true);
    h.server.failNext(503, 503, 503);
    // The promise is held, not awaited, because its retries need the fake clock to move first.
    // Awaiting it here would never finish.
    const sending = h.sync.sendBeforeLogout(10_000);
    await jest.advanceTimersByTimeAsync(10_000);
    // Tried about every second for 10 s; the server came back meanwhile.
    await expect(sending).resolves.toBe(0);
    // Three failures and two successful sends make at least five. The usual backoff after three
    // failures adds up to between 7 and 14 s, which could overrun the 10 s budget, hence the
    // quicker pace before a log-out.
    expect(h.server.sends().length).toBeGreaterThanOrEqual(5);
  });
});

describe('a send overtaken by a later request', () => {
  it('is given up on and sent again at once, once', async () => {
    const h = await started();
    const signals: AbortSignal[] = [];
    const putTick = h.server.api.putTick;
    // The first send's connection is silent; the resend is answered.
    h.server.api.putTick = (id, body, budget, signal?: AbortSignal) => {
      // Each attempt's signal is recorded, so the list's length counts the sends and its first
      // entry shows whether the silent one was aborted.
      signals.push(signal!);
      if (signals.length > 1) return putTick(id, body, budget);
      return new Promise((_resolve, reject) =>
        signal!.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        ),
      );
    };
    h.sync.queueTickChange(put(T1));
    await settle();
    // An answer to a request sent a moment after the send: not yet a sign.
    h.sync.serverAnswered({ status: 200, sentAt: Date.now() + 500 });
    await settle();
    expect(signals).toHaveLength(1);
    // The fake clock has not moved since the send, so this request counts as sent 2 s after it.
    // The 500 ms gap above was too short to give up on the send; this one is enough.
    h.sync.serverAnswered({ status: 200, sentAt: Date.now() + 2_000 });
    await settle();
    expect(signals[0].aborted).toBe(true);
    // Exactly two signals show that the abort led to one resend, without waiting for a backoff.
    expect(signals).toHaveLength(2);
    expect(h.queue.getState().items).toEqual([]);
  });
});
