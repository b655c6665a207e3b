import { QueryClient, useQuery } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  PersistQueryClientProvider,
} from '@tanstack/react-query-persist-client';
import { render, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Text } from 'react-native';

import { snapshotFixture } from '../../../bench/snapshotFixture';
import {
  cacheBuster,
  createCachePersister,
  createPersistOptions,
  persistMaxAge,
  QUERY_CACHE_KEY,
} from '../cachePersistence';
import { createAppQueryClient } from '../queryClient';
import { decodeSnapshot, encodeSnapshot } from '../snapshotCodec';
import { ME } from './fixtures';
import { memoryStorage } from './syncHarness';

const PLAN = { gym: { id: 'g' }, rooms: [], walls: [], grades: [] };

function newClient() {
  return createAppQueryClient({ queries: { gcTime: Infinity } });
}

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
    expect(encoded.length).toBeLessThan(1_400_000);
  });

  it('still reads a snapshot stored as plain JSON', () => {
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
    expect(storage.data[QUERY_CACHE_KEY].startsWith('["tavrel-c1"')).toBe(true);
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    expect(client.getQueryData(['gym', 'plan'])).toEqual(PLAN);
    expect(client.getQueryState(['gym', 'plan'])?.dataUpdatedAt).toBe(1_000);
    expect(client.getQueryData(['me'])).toEqual(ME);
    expect(client.getQueryData(['me', 'ticks'])).toEqual([]);
  });

  it('does not save failed entries or waiting mutations', async () => {
    const storage = await savedSnapshot((client) => {
      client.setQueryData(['me'], ME);
      void client.prefetchQuery({ queryKey: ['boulders', 'active'], queryFn: () => Promise.reject(new Error('x')), retry: false });
      client.getMutationCache().build(client, { mutationKey: ['m'] }).state.isPaused = true;
    });
    const stored = decodeSnapshot(storage.data[QUERY_CACHE_KEY]) as { clientState: { queries: { queryHash: string }[]; mutations: unknown[] } };
    expect(stored.clientState.queries.map((q) => q.queryHash)).toEqual(['["me"]']);
    expect(stored.clientState.mutations).toEqual([]);
  });

  it('keeps an entry whose refetch failed offline, with its data', async () => {
    const storage = memoryStorage();
    const before = newClient();
    before.setQueryData(['me'], ME);
    await before
      .fetchQuery({ queryKey: ['me'], queryFn: () => Promise.reject(new Error('offline')), retry: false, staleTime: 0 })
      .catch(() => undefined);
    expect(before.getQueryState(['me'])?.status).toBe('error');
    const options = createPersistOptions(createCachePersister(storage));
    await persistQueryClientSave({ ...options, queryClient: before });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const client = newClient();
    await persistQueryClientRestore({ ...options, queryClient: client });
    expect(client.getQueryData(['me'])).toEqual(ME);
  });

  it.each([
    ['older than 7 days', (s: Record<string, unknown>) => ({ ...s, timestamp: Date.now() - persistMaxAge - 1 })],
    ['of another version', (s: Record<string, unknown>) => ({ ...s, buster: 'v1' })],
  ])('discards a snapshot %s and removes it', async (_name, change) => {
    const storage = await savedSnapshot((client) => client.setQueryData(['me'], ME));
    const snapshot = decodeSnapshot(storage.data[QUERY_CACHE_KEY]) as Record<string, unknown>;
    storage.data[QUERY_CACHE_KEY] = encodeSnapshot(change(snapshot));
    const client = newClient();
    await persistQueryClientRestore({ ...createPersistOptions(createCachePersister(storage)), queryClient: client });
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(storage.data[QUERY_CACHE_KEY]).toBeUndefined();
  });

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
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = { ...storage, getItem: async (key: string) => (await gate, storage.getItem(key)) };
    const fetchPlan = jest.fn(async () => ({ ...PLAN, fresh: true }));
    const client = newClient();

    function Plan() {
      const { data } = useQuery({ queryKey: ['gym', 'plan'], queryFn: fetchPlan, staleTime: 600_000 });
      return <Text>{data ? 'plan' : 'none'}</Text>;
    }
    render(
      <PersistQueryClientProvider client={client} persistOptions={createPersistOptions(createCachePersister(slow))}>
        <Plan />
      </PersistQueryClientProvider>,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetchPlan).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(screen.getByText('plan')).toBeTruthy());
    expect(fetchPlan).not.toHaveBeenCalled();
    client.clear();
  });
});

it('uses the stored key, age limit and version tag of the app', () => {
  expect([QUERY_CACHE_KEY, persistMaxAge, cacheBuster]).toEqual(['tavrel-query-cache', 604_800_000, 'v2']);
});
