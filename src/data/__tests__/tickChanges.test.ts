/*
 * Pins the pure functions behind the tick list: one turns a queued change into a tick, one lays a
 * change over a list, and two derive progress per boulder and the tick types offered from it. No
 * queue, cache or server takes part, so each case passes plain values in and compares what comes
 * out. Times are fixed ISO strings, which keeps the expected order independent of the day the
 * tests run.
 */
import {
  applyTickChange,
  progressByBoulder,
  tickFromChange,
  tickOptions,
} from '../tickChanges';
import type { PutTickChange } from '../tickChanges';
import { BOULDER_ID, TICK_BOULDER, tick } from './fixtures';

const put = (id: string, climbedAt: string, extra: Partial<PutTickChange['input']> = {}) =>
  ({
    kind: 'put',
    id,
    input: { boulderId: BOULDER_ID, type: 'SEND', climbedAt, ...extra },
    boulder: TICK_BOULDER,
  }) satisfies PutTickChange;

describe('tickFromChange', () => {
  it('fills absent optional fields with null and stamps updatedAt', () => {
    const now = new Date('2026-03-02T08:00:00.000Z');
    // Fields not named here come from the fixture's defaults, so changing a default changes what
    // this test demands. toEqual treats a missing field like undefined but not like null, so a
    // null in the fixture must really be filled in.
    expect(tickFromChange(put('t1', '2026-03-01T10:00:00.000Z', { rating: 4 }), now)).toEqual(
      tick({
        id: 't1',
        rating: 4,
        updatedAt: '2026-03-02T08:00:00.000Z',
      }),
    );
  });
});

describe('applyTickChange', () => {
  const older = tick({ id: 'a', climbedAt: '2026-03-01T09:00:00.000Z' });
  const newer = tick({ id: 'b', climbedAt: '2026-03-03T09:00:00.000Z' });
  const same = tick({ id: 'c', climbedAt: '2026-03-02T09:00:00.000Z' });

  it('replaces a tick with the same id and sorts latest first without touching its input', () => {
    const input = [older, newer, same];
    const frozen = JSON.stringify(input);
    // Moves 'a' from 1 March to 4 March, so the oldest tick must become the first: 4, 3, 2 March
    // gives a, b, c.
    const result = applyTickChange(input, put('a', '2026-03-04T09:00:00.000Z', { rating: 2 }));
    expect(result.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(result.filter((t) => t.id === 'a')).toHaveLength(1);
    expect(result[0].rating).toBe(2);
    expect(result[0].updatedAt).not.toBe(older.updatedAt);
    expect(JSON.stringify(input)).toBe(frozen);
  });

  it('puts a new tick after existing ticks of the same time', () => {
    const result = applyTickChange([same], put('d', same.climbedAt));
    expect(result.map((t) => t.id)).toEqual(['c', 'd']);
  });

  it('deletes every tick with the id and keeps the order; an unknown id changes nothing', () => {
    // The same id stands in the list twice, so removing just the first match would fail.
    const list = [older, newer, older];
    expect(applyTickChange(list, { kind: 'delete', id: 'a', boulderId: BOULDER_ID })).toEqual([
      newer,
    ]);
    const unchanged = applyTickChange([newer, older], {
      kind: 'delete',
      id: 'zz',
      boulderId: BOULDER_ID,
    });
    expect(unchanged).toEqual([newer, older]);
  });
});

describe('progress and offered tick types', () => {
  it('turns flags on and keeps list order per boulder', () => {
    const list = [
      tick({ id: '1', type: 'ATTEMPT', boulderId: 'b2' }),
      tick({ id: '2', type: 'ATTEMPT' }),
      tick({ id: '3', type: 'FLASH' }),
      tick({ id: '4', type: 'ATTEMPT', deletedAt: '2026-03-05T00:00:00.000Z' }),
    ];
    // A Map keeps insertion order, so b2 comes first because its tick is first in the list. The
    // FLASH sets both sent and flashed, and the ATTEMPT after it does not switch them off. Tick
    // '4' stays listed although it carries a deletedAt.
    const progress = progressByBoulder(list);
    expect([...progress.keys()]).toEqual(['b2', BOULDER_ID]);
    expect(progress.get(BOULDER_ID)).toMatchObject({ sent: true, flashed: true });
    expect(progress.get(BOULDER_ID)!.ticks.map((t) => t.id)).toEqual(['2', '3', '4']);
    expect(progress.get('b2')).toMatchObject({ sent: false, flashed: false });
  });

  // Undefined progress and an empty tick list give the same offer. One attempt is enough to lose
  // FLASH, and a sent boulder offers REPEAT in place of SEND.
  it.each([
    ['never ticked', undefined, ['FLASH', 'SEND', 'ATTEMPT']],
    ['no ticks', { sent: false, flashed: false, ticks: [] }, ['FLASH', 'SEND', 'ATTEMPT']],
    [
      'one attempt',
      { sent: false, flashed: false, ticks: [tick({ id: '1', type: 'ATTEMPT' })] },
      ['SEND', 'ATTEMPT'],
    ],
    ['sent', { sent: true, flashed: false, ticks: [tick({ id: '1' })] }, ['REPEAT', 'ATTEMPT']],
  ])('%s', (_name, progress, expected) => {
    expect(tickOptions(progress)).toEqual(expected);
  });
});
