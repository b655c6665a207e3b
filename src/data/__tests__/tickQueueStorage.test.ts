/*
 * Checks how stored text becomes queue items again, and what is reported about the parts that
 * cannot be used. Small builders make stored items and wrap them in the stored shape, each test
 * damages one or more parts, and `readStoredQueue` gets the resulting text. Its result is judged
 * by the items kept, the reasons for those handed back, and two flags about the value as a whole.
 * One test passes a repaired item on to `sendableChange`, because the repaired queue time has to
 * fit the correction of the clock made there.
 */
import { readStoredQueue, TICK_QUEUE_VERSION } from '../tickQueueStorage';
import { sendableChange } from '../tickSync';
import { BOULDER_ID, TICK_BOULDER } from './fixtures';

const T1 = '11111111-1111-4111-8111-111111111111';
const T2 = '22222222-2222-4222-8222-222222222222';
const AT = '2026-03-09T18:00:00.000Z';
const INPUT = { boulderId: BOULDER_ID, type: 'SEND', climbedAt: '2026-03-09T17:00:00.000Z' };

/**
 * `extra` is spread last, so it overrides the defaults. A field overridden with `undefined` is
 * left out by `JSON.stringify`, which is how the rows below lose a field.
 */
const put = (extra: Record<string, unknown> = {}) => ({
  kind: 'put',
  id: T1,
  input: INPUT,
  boulder: TICK_BOULDER,
  userId: 'user-1',
  queuedAt: AT,
  ...extra,
});
const del = (extra: Record<string, unknown> = {}) => ({
  kind: 'delete',
  id: T2,
  boulderId: BOULDER_ID,
  userId: 'user-1',
  queuedAt: '2026-03-09T18:00:01.000Z',
  ...extra,
});
/**
 * Passing `undefined` as the version brings the default back, so the row without a version builds
 * its JSON by hand.
 */
const envelope = (items: unknown, version: unknown = TICK_QUEUE_VERSION) =>
  JSON.stringify({ state: { items }, version });

type Row = [
  name: string,
  stored: string | null,
  expected: {
    /** [id, kind, queuedAt] of each item kept. */
    kept: [string, string, string][];
    /**
     * Reasons in stored order; left out when nothing is handed back.
     */
    unreadable?: string[];
    /**
     * True when no list of changes could be got out of the text, as opposed to single items in it
     * being unreadable.
     */
    whole?: boolean;
    /**
     * True when a migration, a repair or a dropped duplicate makes the kept items or their
     * envelope differ from the stored text. Unreadable items alone leave it false.
     */
    changed: boolean;
  },
];

describe('reading the stored queue', () => {
  // Lost queue times are filled so that the stored order stays the time order. After an item at
  // 18:00:00.000 the next gets 18:00:00.001; ahead of one at 18:00:01.000 it gets 18:00:00.999.
  // With no neighbour to go by, the time is 1 ms after the epoch.
  it.each<Row>([
    ['nothing stored', null, { kept: [], changed: false }],
    [
      'the current version',
      envelope([put(), del()]),
      {
        kept: [
          [T1, 'put', AT],
          [T2, 'delete', '2026-03-09T18:00:01.000Z'],
        ],
        changed: false,
      },
    ],
    [
      'another version: migrated, not dropped',
      envelope([put()], 7),
      { kept: [[T1, 'put', AT]], changed: true },
    ],
    ['no version at all', JSON.stringify({ state: { items: [put()] } }), { kept: [[T1, 'put', AT]], changed: true }],
    ['a bare list', JSON.stringify([put()]), { kept: [[T1, 'put', AT]], changed: true }],
    ['a list under items', JSON.stringify({ items: [put()] }), { kept: [[T1, 'put', AT]], changed: true }],
    [
      'a lost queuedAt: 1 ms after the item before it',
      envelope([put(), del({ queuedAt: undefined })]),
      {
        kept: [
          [T1, 'put', AT],
          [T2, 'delete', '2026-03-09T18:00:00.001Z'],
        ],
        changed: true,
      },
    ],
    [
      'a lost queuedAt ahead of the first item with one: just before it',
      envelope([put({ queuedAt: undefined }), del()]),
      {
        kept: [
          [T1, 'put', '2026-03-09T18:00:00.999Z'],
          [T2, 'delete', '2026-03-09T18:00:01.000Z'],
        ],
        changed: true,
      },
    ],
    [
      'a queuedAt that is not a time',
      envelope([put({ queuedAt: 'yesterday' })]),
      { kept: [[T1, 'put', '1970-01-01T00:00:00.001Z']], changed: true },
    ],
    [
      'a lost kind, told by the fields',
      envelope([put({ kind: undefined }), del({ kind: undefined })]),
      {
        kept: [
          [T1, 'put', AT],
          [T2, 'delete', '2026-03-09T18:00:01.000Z'],
        ],
        changed: true,
      },
    ],
    [
      'items that cannot be read are handed back, the rest kept',
      envelope([null, 'x', put({ userId: undefined }), put({ input: null }), put({ kind: 'move' }), del()]),
      {
        kept: [[T2, 'delete', '2026-03-09T18:00:01.000Z']],
        unreadable: ['not a record', 'not a record', 'no account', 'no tick content', 'unknown kind'],
        changed: false,
      },
    ],
    [
      'the same item twice is kept once',
      envelope([put(), put()]),
      { kept: [[T1, 'put', AT]], changed: true },
    ],
    ['text that is not JSON', '{"state": {"items": [', { kept: [], unreadable: ['not JSON'], whole: true, changed: false }],
    [
      'JSON without a list',
      JSON.stringify({ state: { items: 'x' } }),
      { kept: [], unreadable: ['no list of changes'], whole: true, changed: false },
    ],
  ])('%s', (_name, stored, expected) => {
    const read = readStoredQueue(stored);
    expect(read.items.map((i) => [i.id, i.kind, i.queuedAt])).toEqual(expected.kept);
    expect(read.unreadable.map((u) => u.reason)).toEqual(expected.unreadable ?? []);
    expect(read.wholeValueUnreadable).toBe(expected.whole ?? false);
    expect(read.changed).toBe(expected.changed);
  });

  it('keeps every field of a repaired item and fills what is only shown', () => {
    // `note` is not a field the queue items here normally have. It must survive a repair all the
    // same, so a repair fills gaps in the stored record instead of building a new one from known
    // fields.
    const [repairedPut, repairedDelete] = readStoredQueue(
      envelope([put({ boulder: undefined, note: 'kept' }), del({ boulderId: undefined })]),
    ).items;
    expect(repairedPut).toMatchObject({ input: INPUT, note: 'kept', userId: 'user-1' });
    // The summary is only shown; the server's tick replaces it once sent.
    expect(repairedPut.kind === 'put' && repairedPut.boulder.id).toBe(BOULDER_ID);
    // An empty boulder id refreshes every boulder's details after the delete.
    expect(repairedDelete).toMatchObject({ kind: 'delete', boulderId: '' });
  });

  it('lets a tick logged by a clock days ahead be set right though its queue time was lost', () => {
    // Three days in milliseconds, 259,200,000: the clock showed 12 March 18:00 when it was really
    // 9 March 18:00.
    const ahead = 3 * 86_400_000;
    const loggedAt = Date.parse(AT) + ahead;
    // The put takes its queue time from the delete behind it: 18:00:05.000 on 12 March less 1 ms
    // gives 18:00:04.999. That time comes from the same fast clock as `climbedAt`, so shifting by
    // `-ahead` brings the climb back to `AT`.
    const [item] = readStoredQueue(
      envelope([
        put({ queuedAt: undefined, input: { ...INPUT, climbedAt: new Date(loggedAt).toISOString() } }),
        del({ queuedAt: new Date(loggedAt + 5000).toISOString() }),
      ]),
    ).items;
    const sent = sendableChange(item, -ahead);
    expect(sent.kind === 'put' && sent.input.climbedAt).toBe(AT);
  });

  it('hands an unreadable item back exactly as stored', () => {
    // The id, kind and account are fine and only `input` is not a record, yet the item comes back
    // whole, `note` included, so nothing of it is lost.
    const broken = { kind: 'put', id: T1, userId: 'user-1', input: 'garbled', note: 'x' };
    expect(readStoredQueue(envelope([broken])).unreadable).toEqual([
      { value: broken, reason: 'no tick content' },
    ]);
  });
});
