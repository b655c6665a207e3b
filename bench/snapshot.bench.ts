/**
 * The stored query cache snapshot of a heavy account (10,000 ticks, 250-boulder gym).
 *
 * 1. Size as plain JSON and in the compact encoding, and the time to encode and decode it whole.
 *    Android reads a single stored value above about 2 MB unreliably.
 * 2. Main-thread time of one save, as the app makes it after a change: the longest stretch the
 *    save holds the thread without giving it back (a frame is 16 ms), for the snapshot saved as
 *    one value (as before) and saved in parts. Storage is in memory, so only encoding counts.
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hydrate, QueryClient } from '@tanstack/react-query';
import type { Persister } from '@tanstack/react-query-persist-client';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import {
  cacheBuster,
  createCachePersister,
  createPersistOptions,
  QUERY_CACHE_KEY,
} from '../src/data/cachePersistence';
import { decodeSnapshot, encodeSnapshot } from '../src/data/snapshotCodec';
import { applyTickChange } from '../src/data/tickChanges';
import { createTickHistory } from '../src/data/tickHistory';
import type { MeResponse, TickDto } from '../src/domain';
import { snapshotFixture } from './snapshotFixture';

const FRAME_MS = 16;
const TICKS_KEY = ['me', 'ticks'];

/**
 * The first call is not timed and serves as warm-up; the time is the mean of the next `runs`
 * calls, so fn runs six times by default. It must be repeatable, as only the last result is
 * returned.
 */
function timed<T>(fn: () => T, runs = 5): { result: T; ms: number } {
  let result = fn();
  const started = performance.now();
  for (let i = 0; i < runs; i++) result = fn();
  return { result, ms: (performance.now() - started) / runs };
}

/**
 * The methods are async but settle as microtasks, which run before the next setImmediate turn.
 * Awaiting this storage therefore never breaks up a stretch of work in mainThreadTime. The map is
 * exposed so that run() can read the stored sizes.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

/**
 * Runs `work` while a ticker on the event loop notes every gap between its turns: the longest
 * gap is the longest time the work held the thread.
 */
async function mainThreadTime(
  work: () => Promise<unknown>,
): Promise<{ longest: number; wall: number }> {
  let running = true;
  let last = performance.now();
  let longest = 0;
  // Runs once per event loop turn and queues itself again while the work lasts. It can't run while
  // the thread is held, so the time since its previous turn shows how long that was.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  const started = performance.now();
  // Counting starts here, so work done before the ticker's first turn is part of the first gap.
  last = started;
  setImmediate(tick);
  await work();
  const wall = performance.now() - started;
  running = false;
  // Closes the last gap. Work that never gives the thread back lets no tick run before this line,
  // and the whole time is then counted here.
  longest = Math.max(longest, performance.now() - last);
  // The tick still queued runs before this later immediate, sees `running` false and stops, so no
  // ticker carries over into the next measurement.
  await new Promise((resolve) => setImmediate(resolve));
  return { longest, wall };
}

/**
 * The tick count is fixed at 10,000; only the number of boulders varies. The tick history is
 * created before hydrate fills the cache, and its return value isn't needed.
 */
function heavyClient(boulders = 250): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // The tick list's cache settings, as the app's tick sync makes them.
  createTickHistory({
    api: { myTicks: async () => ({ ticks: [], serverTime: '' }) },
    queryClient: client,
  });
  hydrate(client, snapshotFixture({ ticks: 10_000, boulders }).clientState);
  return client;
}

/**
 * A label and the change made to the cache just before a save. The change itself is not timed.
 */
type Step = [name: string, change: (client: QueryClient) => void];

/**
 * Only index 0 gets a new object; the other boulders are passed on as they are. The list must
 * already be in the cache, which heavyClient sees to.
 */
const moveFirstBoulder = (client: QueryClient) =>
  client.setQueryData<{ boulders: { x: number }[]; serverTime: string }>(
    ['boulders', 'active'],
    (list) => ({
      ...list!,
      boulders: list!.boulders.map((b, i) => (i ? b : { ...b, x: b.x + 1 })),
    }),
  );

/**
 * The order matters: the steps share one client, so each save includes what the earlier steps
 * changed. The first changes nothing because no save has been made yet. The updaters rely on the
 * account and a tick list with at least one tick being present.
 */
const STEPS: Step[] = [
  ['first save after the start (every part)', () => {}],
  [
    'the account refetched (no tick changed)',
    (client) => client.setQueryData<MeResponse>(['me'], (me) => ({ ...me!, name: `${me!.name}.` })),
  ],
  ['the boulder list changed (250 boulders)', moveFirstBoulder],
  [
    'one tick logged',
    (client) =>
      client.setQueryData<TickDto[]>(TICKS_KEY, (ticks) =>
        applyTickChange(ticks!, {
          kind: 'put',
          id: '0f3c6f5e-2a7d-4c1e-9b8a-5d4e3c2b1a00',
          input: {
            boulderId: ticks![0].boulderId,
            type: 'SEND',
            climbedAt: new Date().toISOString(),
          },
          boulder: ticks![0].boulder,
        }),
      ),
  ],
  [
    'the whole list read again, unchanged (new objects)',
    (client) =>
      client.setQueryData<TickDto[]>(TICKS_KEY, (ticks) => JSON.parse(JSON.stringify(ticks))),
  ],
  [
    'every tick changed (a new grade for all)',
    (client) =>
      client.setQueryData<TickDto[]>(TICKS_KEY, (ticks) =>
        ticks!.map((t) => ({ ...t, boulder: { ...t.boulder, name: 'renamed' } })),
      ),
  ],
];

/**
 * Each call starts from a fresh client, so two persisters are compared on the same data. Within a
 * call the persister stays the same, so whatever it keeps from one save can count in the next.
 */
async function saveSteps(
  label: string,
  persister: Persister,
  steps = STEPS,
  boulders = 250,
): Promise<void> {
  const client = heavyClient(boulders);
  const options = { queryClient: client, ...createPersistOptions(persister) };
  for (const [name, change] of steps) {
    change(client);
    const { longest, wall } = await mainThreadTime(() => persistQueryClientSave(options));
    // A longest stretch of 40 ms prints as 2.5 frames; exactly 16 ms is already over the limit.
    const verdict =
      longest < FRAME_MS ? 'within a frame' : `${(longest / FRAME_MS).toFixed(1)} frames`;
    console.log(
      `  ${label}, ${name}: longest ${longest.toFixed(1)} ms (${verdict}), whole save ${wall.toFixed(0)} ms`,
    );
  }
  client.clear();
}

export default async function run(): Promise<void> {
  for (const ticks of [1_000, 10_000]) {
    const snapshot = snapshotFixture({ ticks });
    const plain = timed(() => JSON.stringify(snapshot));
    const encoded = timed(() => encodeSnapshot(snapshot));
    const decoded = timed(() => decodeSnapshot(encoded.result));
    // Comparing the JSON texts also catches a change in key order, not just in values.
    const same = JSON.stringify(decoded.result) === plain.result;
    // Sizes are string lengths in millions of UTF-16 units, which equal bytes only for ASCII text.
    console.log(
      `${ticks} ticks: JSON ${(plain.result.length / 1e6).toFixed(2)} MB, stored ${(encoded.result.length / 1e6).toFixed(2)} MB ` +
        `(${((100 * encoded.result.length) / plain.result.length).toFixed(0)} %); encode ${encoded.ms.toFixed(0)} ms, ` +
        `decode ${decoded.ms.toFixed(0)} ms (JSON.stringify ${plain.ms.toFixed(0)} ms); round trip ${same ? 'exact' : 'DIFFERS'}`,
    );
  }

  console.log(`\nOne save with 10,000 ticks: main-thread time (target: under ${FRAME_MS} ms)`);
  // Warm up the encoder, so the first figures are not the JIT's.
  encodeSnapshot(snapshotFixture({ ticks: 2_000 }));
  // Kept in a variable, as is `split` below, because the stored sizes are read after all steps
  // have run.
  const whole = memoryStorage();
  await saveSteps(
    'one value',
    createAsyncStoragePersister({
      storage: whole,
      key: QUERY_CACHE_KEY,
      throttleTime: 0,
      serialize: encodeSnapshot,
    }),
  );
  const split = memoryStorage();
  await saveSteps('in parts', createCachePersister(split, 0));

  // The large gym gets storage of its own, so the sizes and the restore below still concern the
  // 250-boulder account.
  const bigGym: Step[] = [
    ['first save', () => {}],
    ['the boulder list of a 2,000-boulder gym changed', moveFirstBoulder],
  ];
  const wholeBig = createAsyncStoragePersister({
    storage: memoryStorage(),
    key: QUERY_CACHE_KEY,
    throttleTime: 0,
    serialize: encodeSnapshot,
  });
  await saveSteps('one value', wholeBig, bigGym, 2_000);
  await saveSteps('in parts', createCachePersister(memoryStorage(), 0), bigGym, 2_000);

  // Measures what is left after the last step, when every tick's boulder has been renamed.
  const stored = [...split.data.values()].reduce((sum, text) => sum + text.length, 0);
  console.log(
    `  stored: one value ${((whole.data.get(QUERY_CACHE_KEY)?.length ?? 0) / 1e6).toFixed(2)} MB, ` +
      `in parts ${(stored / 1e6).toFixed(2)} MB over ${split.data.size} values ` +
      `(largest ${(Math.max(...[...split.data.values()].map((t) => t.length)) / 1e3).toFixed(0)} KB)`,
  );

  // An empty client and a new persister over the storage filled above: the data can only come from
  // the stored values, so this has to follow the saves in parts.
  const restoreInto = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const restore = await mainThreadTime(() =>
    persistQueryClientRestore({
      queryClient: restoreInto,
      ...createPersistOptions(createCachePersister(split, 0)),
      buster: cacheBuster,
    }),
  );
  // The tick count shows whether the restore worked. A snapshot whose buster differs is discarded
  // by the library, and the count is then 0.
  console.log(
    `  restore in parts: longest ${restore.longest.toFixed(1)} ms, whole restore ${restore.wall.toFixed(0)} ms, ` +
      `${restoreInto.getQueryData<TickDto[]>(TICKS_KEY)?.length ?? 0} ticks back`,
  );
  restoreInto.clear();
}
