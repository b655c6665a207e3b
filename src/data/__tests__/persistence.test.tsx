/*
 * Checks how the query cache is written to storage and brought back. Most tests fill a client,
 * save it through a persister over in-memory storage, then restore into a fresh client, so what
 * they find there can come from storage alone. The tick list is split over several keys, while the
 * main value holds the other entries and is written last; tests damage, refuse or count those
 * writes. The remaining tests cover the encoding itself, the wait for the restore before fetching,
 * and the throttling of saves.
 */
import { dehydrate, QueryClient, useQuery } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  PersistQueryClientProvider,
} from '@tanstack/react-query-persist-client';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { snapshotFixture } from '../../../bench/snapshotFixture';
import type { TickDto } from '../../domain';
import { ApiRequestError } from '../apiCore';
import { NetworkError } from '../errorText';
import {
  cacheBuster,
  createCachePersister,
  createPersistOptions,
  persistMaxAge,
  QUERY_CACHE_KEY,
  readStoredSnapshot,
  TICK_PART_KEY_PREFIX,
  tickBucket,
} from '../cachePersistence';
import { createAppQueryClient } from '../queryClient';
import { decodeSnapshot, encodeSnapshot } from '../snapshotCodec';
import { applyTickChange } from '../tickChanges';
import { compareTicks, TICK_CURSOR_KEY } from '../tickHistory';
import { boulder, ME, tick, TICK_BOULDER } from './fixtures';
import { memoryStorage } from './syncHarness';

const PLAN = { gym: { id: 'g' }, rooms: [], walls: [], grades: [] };

/**
 * With an infinite gcTime the client sets no clean-up timers, and entries that no component
 * observes stay in the cache.
 */
function newClient() {
  return createAppQueryClient({ queries: { gcTime: Infinity } });
}

/**
 * Runs fill on a new client, saves it and returns the storage, so a test can inspect the raw
 * strings or restore from them.
 */
async function savedSnapshot(fill: (client: QueryClient) => void) {
  const storage = memoryStorage();
  const client = newClient();
  fill(client);
  const options = createPersistOptions(createCachePersister(storage));
  await persistQueryClientSave({ ...options, queryClient: client });
  // The persister's save is throttled; let the trailing write happen.
  await new Promise((resolve) => setTimeout(resolve, 10));
  client.clear();
  return storage;
}

describe('snapshot encoding', () => {
  it('gives back exactly the JSON value it was given', () => {
    // Builds nested JSON values. NaN and the infinities are left out and -0 becomes 0, because
    // JSON cannot carry them. The strings beginning with ~ look like the encoding's own marks and
    // must still come back as ordinary text.
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
        fc.string(),
        fc.constantFrom('~', '~~x', '~1', '~#', '~@', '~%0', 'a\u0001b'),
        fc.uuid(),
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(fc.array(json, { maxLength: 6 }), (value) => {
        // The same value twice by reference and once as an equal copy, so content that repeats has
        // to come back whole in each place.
        const doubled = [value, value, JSON.parse(JSON.stringify(value))];
        expect(decodeSnapshot(encodeSnapshot(doubled))).toEqual(JSON.parse(JSON.stringify(doubled)));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps a 10,000-tick, 250-boulder snapshot well under the 2 MB value limit', () => {
    const snapshot = snapshotFixture();
    const plain = JSON.stringify(snapshot);
    const encoded = encodeSnapshot(snapshot);
    expect(decodeSnapshot(encoded)).toEqual(JSON.parse(plain));
    // length counts characters; the bound leaves about 600,000 below the limit for growth.
    expect(encoded.length).toBeLessThan(1_400_000);
  });

  it('still reads a snapshot stored as plain JSON', () => {
    // The '~x' must survive unchanged: in plain JSON a leading ~ has no special meaning.
    expect(decodeSnapshot(JSON.stringify({ timestamp: 1, a: ['~x'] }))).toEqual({
      timestamp: 1,
      a: ['~x'],
    });
  });
});

describe('restoring the cache', () => {
  it('puts back every successful entry with its data and fetch time', async () => {
    const storage = await savedSnapshot((client) => {
      client.setQueryData(['gym', 'plan'], PLAN, { updatedAt: 1_000 });
      client.setQueryData(['me'], ME);
      client.setQueryData(['me', 'ticks'], []);
    });
    expect(storage.data[QUERY_CACHE_KEY].startsWith('["tavrel-m1"')).toBe(true);
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    expect(client.getQueryData(['gym', 'plan'])).toEqual(PLAN);
    // The original fetch time returns, not the time of the restore, so staleness is still counted
    // from when the data was fetched.
    expect(client.getQueryState(['gym', 'plan'])?.dataUpdatedAt).toBe(1_000);
    expect(client.getQueryData(['me'])).toEqual(ME);
    expect(client.getQueryData(['me', 'ticks'])).toEqual([]);
  });

  it('does not save failed entries or waiting mutations', async () => {
    const storage = await savedSnapshot((client) => {
      client.setQueryData(['me'], ME);
      // prefetchQuery swallows the rejection, so nothing is left unhandled; the entry has no data
      // when the save happens.
      void client.prefetchQuery({ queryKey: ['boulders', 'active'], queryFn: () => Promise.reject(new Error('x')), retry: false });
      // React Query by default includes paused mutations when it dehydrates a client, so the empty
      // list below depends on the app's own options.
      client.getMutationCache().build(client, { mutationKey: ['m'] }).state.isPaused = true;
    });
    const stored = await readStoredSnapshot(storage.data[QUERY_CACHE_KEY]);
    expect(stored.clientState.queries.map((q) => q.queryHash)).toEqual(['["me"]']);
    expect(stored.clientState.mutations).toEqual([]);
  });

  it('keeps an entry whose refetch failed offline, with its data', async () => {
    const storage = memoryStorage();
    const before = newClient();
    before.setQueryData(['me'], ME);
    // With staleTime 0 the cached value does not satisfy the call, so the failing function really
    // runs. The entry then has status error but still holds its data.
    await before
      .fetchQuery({ queryKey: ['me'], queryFn: () => Promise.reject(new Error('offline')), retry: false, staleTime: 0 })
      .catch(() => undefined);
    // React Query's default keeps entries with status success only, so this one would be lost
    // without the app's own rule.
    expect(before.getQueryState(['me'])?.status).toBe('error');
    const options = createPersistOptions(createCachePersister(storage));
    await persistQueryClientSave({ ...options, queryClient: before });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const client = newClient();
    await persistQueryClientRestore({ ...options, queryClient: client });
    expect(client.getQueryData(['me'])).toEqual(ME);
  });

  // Each function alters one field of a valid snapshot, so the discard can be put down to that
  // field. The first is a single millisecond past the age limit.
  it.each([
    ['older than 7 days', (s: Record<string, unknown>) => ({ ...s, timestamp: Date.now() - persistMaxAge - 1 })],
    ['stamped in the future', (s: Record<string, unknown>) => ({ ...s, timestamp: Date.now() + 3_600_000 })],
    ['of another version', (s: Record<string, unknown>) => ({ ...s, buster: 'v1' })],
  ])('discards a snapshot %s and removes it', async (_name, change) => {
    const storage = await savedSnapshot((client) => client.setQueryData(['me'], ME));
    const snapshot = (await readStoredSnapshot(storage.data[QUERY_CACHE_KEY])) as unknown as Record<string, unknown>;
    storage.data[QUERY_CACHE_KEY] = encodeSnapshot(change(snapshot));
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    expect(client.getQueryCache().getAll()).toEqual([]);
    // The key is removed as well, so the next start does not read the same useless value again.
    expect(storage.data[QUERY_CACHE_KEY]).toBeUndefined();
  });

  // The first text is not JSON at all; the other two parse as JSON but hold no usable snapshot.
  it.each([
    ['corrupt JSON', '{"timestamp": 17'],
    ['a broken encoding', '["tavrel-c1",[],[],[],"~9"]'],
    ['a value of another shape', '[1,2,3]'],
  ])('starts empty from %s instead of crashing', async (_name, text) => {
    const storage = memoryStorage({ [QUERY_CACHE_KEY]: text });
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(storage.data[QUERY_CACHE_KEY]).toBeUndefined();
  });

  it('lets no query fetch before the restore has finished', async () => {
    const storage = await savedSnapshot((client) => client.setQueryData(['gym', 'plan'], PLAN));
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Reads wait for the gate, which holds the restore open until the test calls release.
    const slow = { ...storage, getItem: async (key: string) => (await gate, storage.getItem(key)) };
    const fetchPlan = jest.fn(async () => ({ ...PLAN, fresh: true }));
    const client = newClient();

    function Plan() {
      // The saved plan was stamped moments ago, so within these ten minutes it counts as fresh and
      // mounting does not refetch it.
      const { data } = useQuery({ queryKey: ['gym', 'plan'], queryFn: fetchPlan, staleTime: 600_000 });
      return <Text>{data ? 'plan' : 'none'}</Text>;
    }
    render(
      <PersistQueryClientProvider client={client} persistOptions={createPersistOptions(createCachePersister(slow))}>
        <Plan />
      </PersistQueryClientProvider>,
    );
    // Gives a premature fetch time to show itself while the restore is still held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetchPlan).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(screen.getByText('plan')).toBeTruthy());
    // Still no fetch: the text on screen came from the restored entry.
    expect(fetchPlan).not.toHaveBeenCalled();
    client.clear();
  });
});

describe('entries whose last refetch failed', () => {
  // The four failures differ in what can be rebuilt from storage: a class known to the app, a
  // plain message, or no message at all.
  it.each<[string, Error]>([
    ['a transport failure', new TypeError('Network request failed')],
    ['no answer at all', new NetworkError()],
    ['a server refusal', new ApiRequestError(503, 'unavailable', 'The gym server is down for a moment')],
    ['an error without a message', new Error('')],
  ])('come back after %s showing their data, with an error that has a message', async (_name, failure) => {
    const storage = memoryStorage();
    const before = newClient();
    before.setQueryData(['admin', 'users'], { users: [] });
    await before
      .fetchQuery({ queryKey: ['admin', 'users'], queryFn: () => Promise.reject(failure), retry: false, staleTime: 0 })
      .catch(() => undefined);
    const options = createPersistOptions(createCachePersister(storage));
    await persistQueryClientSave({ ...options, queryClient: before });
    const client = newClient();
    await persistQueryClientRestore({ ...options, queryClient: client });
    const state = client.getQueryState(['admin', 'users'])!;
    // Saved with status error, but restored as success so that the data is shown; the error stays
    // beside it.
    expect(state.status).toBe('success');
    expect(state.data).toEqual({ users: [] });
    expect(state.error).toBeInstanceOf(Error);
    // An empty message is falsy, so that row expects the fallback sentence.
    expect(state.error!.message).toBe(failure.message || 'The last refresh failed.');
    if (failure instanceof ApiRequestError) expect(state.error).toMatchObject({ status: 503, code: 'unavailable' });
    // A TypeError comes back as a plain Error, while ApiRequestError and NetworkError keep their
    // class.
    expect(state.error!.constructor).toBe(failure.constructor === TypeError ? Error : failure.constructor);
  });

  it('also when the snapshot was saved before errors kept their message', async () => {
    // Written by hand because its error has a status and a code but no message; the restore makes
    // one from the status, here HTTP 500.
    const entry = {
      queryKey: ['admin', 'users'],
      queryHash: '["admin","users"]',
      state: { data: { users: [] }, dataUpdatedAt: 1, error: { status: 500, code: 'http_error' }, errorUpdatedAt: 2, status: 'error', fetchStatus: 'idle' },
    };
    const storage = memoryStorage({
      [QUERY_CACHE_KEY]: encodeSnapshot({ timestamp: Date.now(), buster: cacheBuster, clientState: { queries: [entry], mutations: [] } }),
    });
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    expect(client.getQueryState(['admin', 'users'])).toMatchObject({ status: 'success', error: { message: 'HTTP 500' } });
  });
});

describe('the tick list in parts', () => {
  // One tick an hour, from midnight UTC on 1 March to 23:00 on 5 March. They are sorted with
  // compareTicks because a restored list comes back in that order. The padded ids make t-000 a
  // text that can be searched for in the raw storage.
  const TICKS = Array.from({ length: 120 }, (_, i) =>
    tick({ id: `t-${String(i).padStart(3, '0')}`, climbedAt: new Date(Date.UTC(2026, 2, 1) + i * 3_600_000).toISOString() }),
  ).sort(compareTicks);
  // The storage key that holds a given tick. It uses the app's own tickBucket, so the expectations
  // follow if ticks are spread differently.
  const partOf = (id: string) => `${TICK_PART_KEY_PREFIX}${tickBucket(id)}`;

  /** Storage that notes the keys written. */
  function countingStorage(initial: Record<string, string> = {}) {
    const storage = memoryStorage(initial);
    const writes: string[] = [];
    return {
      ...storage,
      writes,
      setItem: async (key: string, value: string) => {
        // Noted in call order, which the tests rely on to see that the main value comes last.
        writes.push(key);
        await storage.setItem(key, value);
      },
    };
  }

  // Uses a new persister each time, so nothing the saving one remembers can help the restore.
  async function restoreFrom(storage: ReturnType<typeof memoryStorage>) {
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    return client;
  }

  function withTicks(ticks: TickDto[] = TICKS) {
    const client = newClient();
    client.setQueryData(['me'], ME);
    client.setQueryData(['gym', 'plan'], PLAN);
    client.setQueryData(['me', 'ticks'], ticks);
    // The cursor names the same account as the ['me'] entry; the restore tests check when it is
    // kept and when it is dropped.
    client.setQueryData(TICK_CURSOR_KEY, { userId: ME.id, serverTime: '2026-03-10T00:00:00.000Z', fullAt: 1 });
    return client;
  }

  it('keeps the ticks out of the main value and brings back the same list and entries', async () => {
    const storage = countingStorage();
    const client = withTicks();
    const options = { ...createPersistOptions(createCachePersister(storage)), queryClient: client };
    await persistQueryClientSave(options);
    // No tick id appears in the main value, so the list is not stored twice.
    expect(storage.data[QUERY_CACHE_KEY]).not.toContain('t-000');
    // One key for each part that has ticks, plus one for the main value.
    expect(new Set(storage.writes).size).toBe(new Set(TICKS.map((t) => partOf(t.id))).size + 1);
    // With the main value last, a save that breaks off earlier leaves the previous main value in
    // place.
    expect(storage.writes.at(-1)).toBe(QUERY_CACHE_KEY);

    const back = await restoreFrom(storage);
    expect(back.getQueryData(['me', 'ticks'])).toEqual(TICKS);
    expect(back.getQueryData(['gym', 'plan'])).toEqual(PLAN);
    expect(back.getQueryData(TICK_CURSOR_KEY)).toEqual(client.getQueryData(TICK_CURSOR_KEY));
    back.clear();
  });

  // In each row the first function makes the new list from the old, and the second gives the part
  // keys that should be written. The row with copied objects shows that parts are compared by
  // content, not by identity.
  it.each<[string, (ticks: TickDto[]) => TickDto[], (ticks: TickDto[]) => string[]]>([
    ['a logged tick writes its own part', (ticks) => applyTickChange(ticks, { kind: 'put', id: 'new-tick', input: { boulderId: TICK_BOULDER.id, type: 'SEND', climbedAt: '2026-03-20T10:00:00.000Z' }, boulder: TICK_BOULDER }), () => [partOf('new-tick')]],
    ['an equal list of new objects writes no part', (ticks) => JSON.parse(JSON.stringify(ticks)), () => []],
    ['an edited tick writes its own part', (ticks) => ticks.map((t, i) => (i === 7 ? { ...t, rating: 3 } : t)), (ticks) => [partOf(ticks[7].id)]],
  ])('after the first save, %s (and the main value)', async (_name, change, parts) => {
    const storage = countingStorage();
    const client = withTicks();
    const options = { ...createPersistOptions(createCachePersister(storage, 0)), queryClient: client };
    await persistQueryClientSave(options);
    // Empties the array in place, because setItem keeps pushing to this same array.
    storage.writes.length = 0;
    const changed = change(TICKS);
    client.setQueryData(['me', 'ticks'], changed);
    await persistQueryClientSave(options);
    expect(storage.writes).toEqual([...parts(TICKS), QUERY_CACHE_KEY]);
    const back = await restoreFrom(storage);
    // Sorts a copy, since sort would otherwise reorder the list the client holds.
    expect(back.getQueryData(['me', 'ticks'])).toEqual([...changed].sort(compareTicks));
    back.clear();
  });

  it('removes every part when the list goes (log-out)', async () => {
    const storage = countingStorage();
    const client = withTicks();
    const options = { ...createPersistOptions(createCachePersister(storage, 0)), queryClient: client };
    await persistQueryClientSave(options);
    client.setQueryData(['me'], null);
    client.removeQueries({ queryKey: ['me', 'ticks'] });
    await persistQueryClientSave(options);
    // No part may stay behind, or a signed-out account's ticks would remain on the device.
    expect(Object.keys(storage.data)).toEqual([QUERY_CACHE_KEY]);
    const back = await restoreFrom(storage);
    expect(back.getQueryData(['me', 'ticks'])).toBeUndefined();
    // The cursor goes with the list: without the earlier ticks, a point to continue from would be
    // misleading.
    expect(back.getQueryData(TICK_CURSOR_KEY)).toBeUndefined();
  });

  it('reads a snapshot of the old one-value form once, then stores the ticks in parts', async () => {
    const old = newClient();
    old.setQueryData(['me'], ME);
    old.setQueryData(['me', 'ticks'], TICKS);
    // Builds the old form by encoding the dehydrated client whole, with the tick list inside the
    // main value.
    const storage = countingStorage({
      [QUERY_CACHE_KEY]: encodeSnapshot({ timestamp: Date.now(), buster: cacheBuster, clientState: dehydrate(old) }),
    });
    old.clear();
    const persister = createCachePersister(storage);
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(persister), queryClient: client });
    expect(client.getQueryData(['me', 'ticks'])).toEqual(TICKS);
    await persistQueryClientSave({ ...createPersistOptions(persister), queryClient: client });
    // Saving the restored client moves the ticks out of the main value, and the line below checks
    // that they can still be read from their parts.
    expect(storage.data[QUERY_CACHE_KEY]).not.toContain('t-000');
    expect((await restoreFrom(storage)).getQueryData(['me', 'ticks'])).toEqual(TICKS);
  });

  // Each function damages just the first stored part, so the ticks in the others show what a
  // restore can still save.
  it.each<[string, (parts: string[], storage: ReturnType<typeof memoryStorage>) => void]>([
    [
      'a part written by a later save that did not finish',
      ([key], storage) => {
        const part = decodeSnapshot(storage.data[key]) as { token: string; ticks: TickDto[] };
        // The token no longer matches the one from the main value's save. Rating 5 marks the ticks
        // of this part so they can be recognised after the restore.
        storage.data[key] = encodeSnapshot({ ...part, token: 'later', ticks: part.ticks.map((t) => ({ ...t, rating: 5 })) });
      },
    ],
    [
      'a part of another account',
      ([key], storage) => {
        const part = decodeSnapshot(storage.data[key]) as { token: string };
        // The token still fits but the account does not, so these ticks must not appear in this
        // user's list.
        storage.data[key] = encodeSnapshot({ ...part, user: 'someone-else' });
      },
    ],
    ['an unreadable part', ([key], storage) => void (storage.data[key] = '{')],
  ])('after %s, restores what it can and reads the list whole next time', async (name, damage) => {
    const storage = memoryStorage();
    const client = withTicks();
    await persistQueryClientSave({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    const parts = Object.keys(storage.data).filter((key) => key.startsWith(TICK_PART_KEY_PREFIX));
    damage(parts, storage);
    const back = await restoreFrom(storage);
    const ticks = back.getQueryData<TickDto[]>(['me', 'ticks'])!;
    const inDamaged = TICKS.filter((t) => partOf(t.id) === parts[0]);
    if (name.startsWith('a part written')) {
      // A part from a later save of the same account is still used, so the list has its full
      // length and shows the new ratings.
      expect(ticks).toHaveLength(TICKS.length);
      expect(ticks.filter((t) => t.rating === 5)).toHaveLength(inDamaged.length);
    } else {
      // A part of another account or an unreadable one is left out, and the rest of the list comes
      // back in order.
      expect(ticks).toEqual(TICKS.filter((t) => partOf(t.id) !== parts[0]));
    }
    // Without the cursor the next sync fetches the whole list, which makes good whatever the
    // damaged part lacked or mixed up.
    expect(back.getQueryData(TICK_CURSOR_KEY)).toBeUndefined();
    back.clear();
  });

  it('keeps the stored snapshot readable when storage refuses a part', async () => {
    const storage = memoryStorage();
    const client = withTicks();
    const options = { ...createPersistOptions(createCachePersister(storage)), queryClient: client };
    await persistQueryClientSave(options);
    // Refuses the parts but would accept the main value, so the test notices if the main value is
    // written after a part has failed.
    const full = { ...storage, setItem: async (key: string, value: string) => {
      if (key.startsWith(TICK_PART_KEY_PREFIX)) throw new Error('QuotaExceededError');
      await storage.setItem(key, value);
    } };
    const failing = { ...createPersistOptions(createCachePersister(full)), queryClient: client };
    // Changes each tick, so the save has new content to write for the parts.
    client.setQueryData(['me', 'ticks'], TICKS.map((t) => ({ ...t, note: 'changed' })));
    // Resolves although storage threw: a failed save must not reject into the caller.
    await persistQueryClientSave(failing);
    const back = await restoreFrom(storage);
    // The earlier list is back without the new notes, and its cursor still holds, because the main
    // value and the parts belong to the same save.
    expect(back.getQueryData(['me', 'ticks'])).toEqual(TICKS);
    expect(back.getQueryData(TICK_CURSOR_KEY)).toBeDefined();
    back.clear();
  });
});

describe('long lists in other entries', () => {
  // At a chunk size of 200, as the last row's title has it, 450 makes two full chunks and a rest
  // of 50, while that row's slice fills one chunk exactly.
  const boulders = Array.from({ length: 450 }, (_, i) => boulder({ id: `b-${i}`, x: i }));
  it.each<[string, unknown[], unknown]>([
    ['a list inside the data (the boulder list)', ['boulders', 'active'], { boulders, serverTime: '2026-03-01T10:00:00.000Z' }],
    ['data that is a list', ['setters'], boulders.map((b) => ({ id: b.id, name: `Setter ${b.x}` }))],
    ['a list just at the chunk size', ['setters'], boulders.slice(0, 200)],
  ])('come back equal: %s', async (_name, key, data) => {
    const storage = memoryStorage();
    const client = newClient();
    client.setQueryData(key, data);
    const options = createPersistOptions(createCachePersister(storage, 0));
    await persistQueryClientSave({ ...options, queryClient: client });
    const back = newClient();
    await persistQueryClientRestore({ ...options, queryClient: back });
    expect(back.getQueryData(key)).toEqual(data);
    back.clear();
  });
});

describe('saving', () => {
  it('gives the main thread back between parts of a large save', async () => {
    const client = newClient();
    // Tick parts are tied to an account, so the client needs a ['me'] entry beside the list.
    client.setQueryData(['me'], ME);
    client.setQueryData(
      ['me', 'ticks'],
      Array.from({ length: 2_000 }, (_, i) => tick({ id: `t-${i}`, climbedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() })),
    );
    // A clock on which every reading is a millisecond later: a slice ends after a few steps.
    let now = 0;
    let yields = 0;
    const persister = createCachePersister(memoryStorage(), 0, {
      // Replaces real time, so the number of pauses depends on the steps taken and not on the
      // speed of the machine.
      clock: () => now++,
      yieldToMain: async () => {
        yields++;
      },
    });
    await persistQueryClientSave({ ...createPersistOptions(persister), queryClient: client });
    expect(yields).toBeGreaterThan(10);

    // Leaving the foreground, timers may no longer run: a save asked for at once goes through
    // without waiting for one.
    yields = 0;
    // Changes something, so the urgent save has new content to store.
    client.setQueryData(['me'], { ...ME, name: 'Ada L.' });
    let written = false;
    void persister
      .persistNow({ timestamp: Date.now(), buster: cacheBuster, clientState: dehydrate(client) })
      .then(() => (written = true));
    // Awaiting resolved promises runs microtasks but no timers. A save that waited for a timer
    // would leave written false after the 200 rounds.
    for (let i = 0; i < 200 && !written; i++) await Promise.resolve();
    expect(written).toBe(true);
    expect(yields).toBe(0);
    client.clear();
  });


  // The four snapshots carry the timestamps 1 to 4, so the recorded writes show which of them
  // reached storage.
  it('runs one save at a time with the latest cache, and saves at once when asked', async () => {
    const storage = memoryStorage();
    const mainWrites: unknown[] = [];
    const persister = createCachePersister({
      ...storage,
      setItem: async (key, value) => {
        // Records the timestamp of each main value, decoded from the very text being stored.
        if (key === QUERY_CACHE_KEY) mainWrites.push((await readStoredSnapshot(value)).timestamp);
        await storage.setItem(key, value);
      },
    }, 60_000);
    const at = (timestamp: number) => ({ timestamp, buster: cacheBuster, clientState: { queries: [], mutations: [] } });
    const first = persister.persistClient(at(1));
    // Asked for before the first save has written anything, so it replaces snapshot 1, and the
    // promise of the first call settles with snapshot 2 stored.
    void persister.persistClient(at(2));
    await first;
    // Within the throttle: nothing more is written until asked to save at once.
    void persister.persistClient(at(3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Snapshot 3 is held back by the 60-second throttle, far longer than the 20 ms waited here.
    expect(mainWrites).toEqual([2]);
    await persister.persistNow(at(4));
    // persistNow skips the throttle and stores 4; the held-back 3 is superseded and never written
    // on its own.
    expect(mainWrites).toEqual([2, 4]);
  });
});

it('uses the stored key, age limit and version tag of the app', () => {
  // Spelt out as literals because devices already hold data under them: another key would leave
  // the stored cache unread, and another tag would discard it. The age limit is 7 days: 7 × 24 ×
  // 3,600 × 1,000 ms.
  expect([QUERY_CACHE_KEY, persistMaxAge, cacheBuster]).toEqual(['tavrel-query-cache', 604_800_000, 'v2']);
});
