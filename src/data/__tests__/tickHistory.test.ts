/*
 * Checks that a tick list kept up to date by asking only for changes ends up the same as one read
 * whole. SinceServer plays the server, with tombstones and one rising clock, and setUp wires it to
 * the real queue, query cache and sync with a Date.now the tests control. The value passed as
 * `since` shows which kind of read took place: undefined is a whole read, a time is an incremental
 * one. The cases cover merging, queued changes on top, the events that force a whole read, and
 * answers that arrive after the account or the list has changed. A property test at the end
 * compares both kinds of read over random histories.
 */
import * as fc from 'fast-check';

import type { TickDto } from '../../domain';
import type { TickInputBody } from '../apiCore';
import { AccountChangedError, ApiRequestError } from '../apiCore';
import { createAppQueryClient } from '../queryClient';
import { tickFromChange } from '../tickChanges';
import { compareTicks, mergeTicks, TICK_CURSOR_KEY, TICK_FULL_REFRESH_MS } from '../tickHistory';
import type { TickCursor } from '../tickHistory';
import { createTickQueueStore, ME_KEY, TICKS_KEY } from '../tickQueueCore';
import { createTickSync } from '../tickSync';
import { ME, tick, TICK_BOULDER } from './fixtures';
import { memoryStorage } from './syncHarness';

/**
 * A tick server that keeps deleted ticks as tombstones and stamps every change from one rising
 * clock, as the real one does, and answers `since` with every tick changed at or after it.
 */
class SinceServer {
  /**
   * The owner is stored beside each tick so that one server can hold several accounts; it is
   * stripped again before a tick is answered.
   */
  ticks = new Map<string, TickDto & { userId: string }>();
  /**
   * The `since` of each myTicks call in order; undefined stands for a whole read.
   */
  reads: (string | undefined)[] = [];
  refuseNext = false;
  private clock = Date.parse('2026-03-10T12:00:00.000Z');

  /**
   * Each change moves the clock by a full second, so no two changes share an updatedAt.
   */
  private stamp(): string {
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }

  /** A change made elsewhere (another phone, or the web app). */
  put(id: string, input: Partial<TickInputBody> = {}, userId = ME.id): TickDto & { userId: string } {
    const body = { boulderId: TICK_BOULDER.id, type: 'SEND', climbedAt: '2026-03-01T10:00:00.000Z', ...input } as TickInputBody;
    const stored = { ...tickFromChange({ kind: 'put', id, input: body, boulder: TICK_BOULDER }, new Date(this.stamp())), userId };
    this.ticks.set(id, stored);
    return stored;
  }

  /**
   * An unknown id leaves the clock alone. A known tick stays in the map as a tombstone, since an
   * incremental read can report a deletion only if something with a newer updatedAt is left to
   * send.
   */
  remove(id: string): void {
    const found = this.ticks.get(id);
    if (!found) return;
    const at = this.stamp();
    this.ticks.set(id, { ...found, deletedAt: at, updatedAt: at });
  }

  live(userId = ME.id): TickDto[] {
    return this.answer(userId, undefined).ticks;
  }

  /**
   * A whole read leaves tombstones out, while a read with `since` includes them. ISO strings in
   * UTC of equal length sort like the times they name, so >= on text is enough. The bound is
   * inclusive: after one put at 12:00:01 the answer's serverTime is 12:00:01 too, and the next
   * read gets that tick again, so merging has to tolerate repeats.
   */
  private answer(userId: string, since: string | undefined) {
    const ticks = [...this.ticks.values()]
      .filter((t) => t.userId === userId)
      .filter((t) => (since === undefined ? t.deletedAt === null : t.updatedAt >= since))
      .map(({ userId: _owner, ...t }) => t)
      .sort(compareTicks);
    return { ticks, serverTime: new Date(this.clock).toISOString(), userId };
  }

  /**
   * The account the session belongs to on the server. Tests change it apart from the cached
   * account to imitate a login in another tab.
   */
  user = ME.id;
  api = {
    putTick: async (id: string, body: TickInputBody) => {
      // Refuses before anything is stored, so a refused tick never shows up in a later read. The
      // flag works once.
      if (this.refuseNext) {
        this.refuseNext = false;
        throw new ApiRequestError(404, 'not_found', 'No boulder with this id.');
      }
      const { userId: _owner, ...stored } = this.put(id, body, this.user);
      return { tick: stored };
    },
    deleteTick: async (id: string) => this.remove(id),
    myTicks: async (_signal?: AbortSignal, since?: string) => {
      this.reads.push(since);
      return this.answer(this.user, since);
    },
  };
}

/**
 * Replaces Date.now for the whole process, so each call needs a matching done(). Timers and `new
 * Date()` without arguments still follow the real clock.
 */
function setUp() {
  const server = new SinceServer();
  let now = Date.parse('2026-03-10T12:00:00.000Z');
  const realNow = Date.now;
  Date.now = () => now;
  const queryClient = createAppQueryClient({ queries: { gcTime: Infinity, retry: false } });
  const queue = createTickQueueStore({ storage: memoryStorage() });
  let online = true;
  const sync = createTickSync({ api: server.api, queryClient, queue, isOnline: () => online });
  queryClient.setQueryData(ME_KEY, ME);
  // What the query cache does with the answer of the tick list's fetch.
  const refetch = async () => {
    // A query that is being fetched has its cache entry already, and build gives the direct call
    // below the same starting point. The entry matters: when it is removed during a read, no
    // cursor may be kept.
    queryClient.getQueryCache().build(queryClient, { queryKey: TICKS_KEY });
    queryClient.setQueryData(TICKS_KEY, await sync.fetchMyTicks());
  };
  return {
    server,
    queryClient,
    queue,
    sync,
    refetch,
    shown: () => queryClient.getQueryData<TickDto[]>(TICKS_KEY),
    // Gives an empty array both for an empty list and for none at all; use shown() where the
    // difference counts.
    ids: () => (queryClient.getQueryData<TickDto[]>(TICKS_KEY) ?? []).map((t) => t.id),
    advance: (ms: number) => {
      now += ms;
    },
    setOnline: (value: boolean) => {
      online = value;
    },
    done: () => {
      Date.now = realNow;
      queryClient.clear();
    },
  };
}

describe('mergeTicks', () => {
  const a = tick({ id: 'a', climbedAt: '2026-03-03T10:00:00.000Z' });
  const b = tick({ id: 'b', climbedAt: '2026-03-02T10:00:00.000Z' });
  const c = tick({ id: 'c', climbedAt: '2026-03-01T10:00:00.000Z' });

  // The row with damaged entries passes no changes, so the cleaning must happen even when there is
  // nothing to merge. A tombstone for an unknown id must not add the deleted tick.
  it.each<[string, unknown[], TickDto[], string[]]>([
    ['a changed tick replaces its old version', [a, b], [{ ...b, rating: 5 }], ['a', 'b']],
    ['a new tick is placed by its climb time', [a, c], [b], ['a', 'b', 'c']],
    ['a deleted tick leaves the list', [a, b, c], [{ ...b, deletedAt: '2026-03-10T00:00:00.000Z' }], ['a', 'c']],
    ['a tombstone of a tick never seen changes nothing', [a], [{ ...c, deletedAt: '2026-03-10T00:00:00.000Z' }], ['a']],
    ['damaged entries of a stored list are left out', [a, null, 7, { id: 3 }, c], [], ['a', 'c']],
    ['equal climb times are ordered by id', [tick({ id: 'z' })], [tick({ id: 'y' }), tick({ id: 'x' })], ['x', 'y', 'z']],
  ])('%s', (_name, list, changed, ids) => {
    const merged = mergeTicks(list, changed);
    expect(merged.map((t) => t.id)).toEqual(ids);
    // Only the first row carries a rating. There b is the older climb, so its new version sits at
    // index 1.
    if (changed[0]?.rating === 5) expect(merged[1].rating).toBe(5);
  });

  it('gives back the very list when nothing changed, and leaves its input alone', () => {
    const list = [a, b];
    // Compares identity, not content: a new array would look like new data to whoever compares by
    // reference.
    expect(mergeTicks(list, [])).toBe(list);
    mergeTicks(list, [c]);
    expect(list).toEqual([a, b]);
  });
});

describe('the incremental tick history', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(async () => {
    t = setUp();
    await t.queue.restored;
  });
  afterEach(() => t.done());

  it('reads whole at first, then asks only for what changed since the last answer', async () => {
    t.server.put('t1');
    await t.refetch();
    const first = t.server.reads.at(-1);
    expect(first).toBeUndefined();
    // Taken before the server changes again, so it holds the time of the first answer. t1 was
    // stored at 12:00:01; the edit and t2 below get 12:00:02 and 12:00:03, both after that cursor.
    const cursor = t.queryClient.getQueryData<TickCursor>(TICK_CURSOR_KEY)!;

    // Another phone edits t1, logs t2 and deletes nothing yet; then deletes t1.
    t.server.put('t1', { rating: 4 });
    t.server.put('t2', { climbedAt: '2026-03-05T10:00:00.000Z' });
    await t.refetch();
    expect(t.server.reads.at(-1)).toBe(cursor.serverTime);
    expect(t.ids()).toEqual(['t2', 't1']);
    expect(t.shown()![1].rating).toBe(4);

    // The tombstone is stamped 12:00:04 and the cursor now stands at 12:00:03, so the answer holds
    // t2 once more and the deleted t1. The repeat must not double t2.
    t.server.remove('t1');
    await t.refetch();
    expect(t.ids()).toEqual(['t2']);
    expect(t.shown()).toEqual(t.server.live());
  });

  it('keeps queued changes on top of what changed on the server', async () => {
    t.server.put('kept');
    t.server.put('gone-here');
    await t.refetch();
    // Offline holds back the sends only; the reads below still reach the server.
    t.setOnline(false);
    t.sync.queueTickChange({ kind: 'delete', id: 'gone-here', boulderId: TICK_BOULDER.id });
    t.sync.queueTickChange({
      kind: 'put',
      id: 'new-here',
      input: { boulderId: TICK_BOULDER.id, type: 'ATTEMPT', climbedAt: '2026-03-09T10:00:00.000Z' },
      boulder: TICK_BOULDER,
    });
    // Meanwhile the server changes both ticks the queue touches, and another one.
    t.server.put('gone-here', { rating: 2 });
    t.server.put('kept', { note: 'from the web' });
    await t.refetch();
    // The server's newer version of gone-here arrives, yet the waiting delete still hides it.
    // new-here leads because it was climbed on 9 March and kept on 1 March.
    expect(t.ids()).toEqual(['new-here', 'kept']);
    expect(t.shown()![1].note).toBe('from the web');

    t.setOnline(true);
    await t.sync.flushTickQueue();
    await t.refetch();
    expect(t.shown()).toEqual(t.server.live());
  });

  it('reads whole again after a refused change, so the refused tick leaves the list', async () => {
    await t.refetch();
    t.server.refuseNext = true;
    t.setOnline(false);
    t.sync.queueTickChange({
      kind: 'put',
      id: 'refused',
      input: { boulderId: TICK_BOULDER.id, type: 'SEND', climbedAt: '2026-03-09T10:00:00.000Z' },
      boulder: TICK_BOULDER,
    });
    // Shown before any answer, so the tick is in the cached list that the next read would build
    // on.
    expect(t.ids()).toEqual(['refused']);
    t.setOnline(true);
    await t.sync.flushTickQueue();
    await t.refetch();
    // The server never stored this tick, so no incremental answer could ever report it as gone.
    // Only a whole read gets it out of the list.
    expect(t.server.reads.at(-1)).toBeUndefined();
    expect(t.ids()).toEqual([]);
  });

  it.each([
    ['after log-out and log-in', (s: ReturnType<typeof setUp>) => s.queryClient.removeQueries({ queryKey: TICKS_KEY })],
    ['for another account', (s: ReturnType<typeof setUp>) => {
      s.server.user = 'user-2';
      s.queryClient.setQueryData(ME_KEY, { ...ME, id: 'user-2' });
    }],
    ['as the periodic repair', (s: ReturnType<typeof setUp>) => s.advance(TICK_FULL_REFRESH_MS)],
    ['when the device clock went back', (s: ReturnType<typeof setUp>) => s.advance(-TICK_FULL_REFRESH_MS)],
    ['when the cached list is not a list', (s: ReturnType<typeof setUp>) => s.queryClient.setQueryData(TICKS_KEY, { broken: true })],
  ])('reads whole %s', async (_name, change) => {
    t.server.put('t1');
    await t.refetch();
    await t.refetch();
    // Proves that the second read was incremental, so a whole read afterwards can only come from
    // the change made in between. For the periodic repair, an age of exactly TICK_FULL_REFRESH_MS
    // is already enough.
    expect(t.server.reads).toEqual([undefined, expect.any(String)]);
    change(t);
    await t.refetch();
    expect(t.server.reads.at(-1)).toBeUndefined();
  });

  it.each([
    ['a full read', false],
    ['a read of what changed', true],
  ])(
    'does not take %s answered for another account (the shared session logged in elsewhere)',
    async (_name, incremental) => {
      t.server.put('mine');
      await t.refetch();
      // Leaves the cursor in place for the incremental case; the other case removes it, so that
      // the next read is whole.
      if (incremental) await t.refetch();
      else t.queryClient.removeQueries({ queryKey: TICK_CURSOR_KEY });
      t.server.put('theirs', {}, 'someone-else');
      // The cached account is still ME here. The mismatch can be seen only in the userId that the
      // answer carries.
      t.server.user = 'someone-else';
      const meReads = jest.spyOn(t.queryClient, 'invalidateQueries');
      await expect(t.sync.fetchMyTicks()).rejects.toThrow(AccountChangedError);
      expect(t.ids()).toEqual(['mine']);
      // Query keys match by prefix, so `exact` keeps the invalidation to the account itself and
      // off the queries filed under it.
      expect(meReads).toHaveBeenCalledWith({ queryKey: ME_KEY, exact: true });
    },
  );

  describe('when the shared session changes accounts under the tab', () => {
    const OTHER = { ...ME, id: 'user-2', email: 'bo@example.com' };
    const change = (id: string) => ({
      kind: 'put' as const,
      id,
      input: { boulderId: TICK_BOULDER.id, type: 'SEND' as const, climbedAt: '2026-03-09T10:00:00.000Z' },
      boulder: TICK_BOULDER,
    });
    /** The tab reads `me` again and finds the session another tab logged in. */
    const follow = (me: typeof ME) => {
      // Switches the server first, so anything that reacts to the new cached account already talks
      // to the matching session.
      t.server.user = me.id;
      t.queryClient.setQueryData(ME_KEY, me);
    };

    it("drops the old account's list, so no read keeps the new one's changes under either", async () => {
      t.server.put('mine');
      await t.refetch();
      await t.refetch();
      follow(OTHER);
      // Checked with no read in between: the list and its cursor must go with the account change
      // itself, since either one left over would mix two histories.
      expect(t.shown()).toBeUndefined();
      expect(t.queryClient.getQueryData(TICK_CURSOR_KEY)).toBeUndefined();
      // The other account logs a tick here while offline, then the session goes back.
      t.setOnline(false);
      t.sync.queueTickChange(change('theirs'));
      expect(t.ids()).toEqual(['theirs']);
      follow(ME);
      await t.refetch();
      expect(t.server.reads.at(-1)).toBeUndefined();
      expect(t.ids()).toEqual(['mine']);
      follow(OTHER);
      await t.refetch();
      // Never sent, so it can only come from the queue, where it waited under its own account the
      // whole time.
      expect(t.ids()).toEqual(['theirs']);
    });

    it("keeps an answer for the account before out of the new account's list", async () => {
      await t.refetch();
      // Two gates steer the race: `taken` reports that the server has stored the change, and
      // `held` keeps its answer back until release().
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let taken!: () => void;
      const onServer = new Promise<void>((resolve) => (taken = resolve));
      // An arrow function bound to the server, so it still works after being detached and wrapped.
      const put = t.server.api.putTick;
      t.server.api.putTick = async (id, body) => {
        const answer = await put(id, body);
        taken();
        await held;
        return answer;
      };
      // The first change is taken, its answer still on the way, a later one of it waiting.
      t.sync.queueTickChange(change('sent'));
      await onServer;
      t.sync.queueTickChange({ ...change('sent'), input: { ...change('sent').input, rating: 5 } });
      follow(OTHER);
      await t.refetch();
      // The answer for the first account arrives only now, when the cache already holds the second
      // account's list. Neither that answer nor the later edit with rating 5 may appear in it.
      release();
      await t.sync.flushTickQueue();
      expect(t.ids()).toEqual([]);
    });
  });

  it('an answer on its way when the list is removed leaves no cursor behind', async () => {
    await t.refetch();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = t.server.api.myTicks;
    t.server.api.myTicks = async (signal, since) => {
      await held;
      return read(signal, since);
    };
    const pending = t.sync.fetchMyTicks();
    t.queryClient.removeQueries({ queryKey: TICKS_KEY });
    release();
    await pending;
    // A cursor without its list would make the next read ask only for recent changes, and the
    // older ticks would be missing.
    expect(t.queryClient.getQueryData(TICK_CURSOR_KEY)).toBeUndefined();
  });

  it('ends with the same list as a full read, whatever the server did between polls', async () => {
    // Seven ids over up to 25 steps make edits, deletions and returns of the same tick likely.
    // Days stay within 1 to 9 because the date text below supplies the leading zero.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('put' as const), id: fc.integer({ min: 0, max: 6 }), day: fc.integer({ min: 1, max: 9 }) }),
      fc.record({ kind: fc.constant('remove' as const), id: fc.integer({ min: 0, max: 6 }) }),
      fc.record({ kind: fc.constant('poll' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        // Every run gets its own server and cache, and `finally` undoes its clock even when a run
        // fails and is repeated with smaller input. Time stands still within a run, so no periodic
        // whole read can cover up a wrong merge.
        const s = setUp();
        try {
          await s.queue.restored;
          await s.refetch();
          for (const o of ops) {
            if (o.kind === 'put') s.server.put(`t${o.id}`, { climbedAt: `2026-03-0${o.day}T10:00:00.000Z` });
            else if (o.kind === 'remove') s.server.remove(`t${o.id}`);
            else await s.refetch();
          }
          // Picks up changes made after the last poll of the sequence.
          await s.refetch();
          expect(s.shown()).toEqual(s.server.live());
        } finally {
          s.done();
        }
      }),
      { numRuns: 60 },
    );
  });
});
