/** Background pieces of work take turns and rest between them. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createTurns } from '../turns';

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('turns of background work', () => {
  test('pieces of several streams never overlap, alternate, and rest in proportion', async () => {
    const turn = createTurns(0.25);
    const log: { stream: number; start: number; end: number }[] = [];
    // Shared by both streams: a second piece starting before the first ends would raise it to 2
    // and fail the assertion.
    let running = 0;
    const stream = async (id: number) => {
      for (let i = 0; i < 5; i++) {
        await turn(async () => {
          running++;
          assert.equal(running, 1, 'one piece at a time');
          const start = performance.now();
          busy(4);
          // Gives up the event loop in the middle of the piece, so the other stream could start
          // here if turns did not hold it back.
          await new Promise((r) => setImmediate(r));
          log.push({ stream: id, start, end: performance.now() });
          running--;
        });
      }
    };
    await Promise.all([stream(1), stream(2)]);
    assert.deepEqual(
      log.map((l) => l.stream),
      [1, 2, 1, 2, 1, 2, 1, 2, 1, 2],
    );
    const spent = log.reduce((sum, l) => sum + (l.end - l.start), 0);
    const wall = log[log.length - 1].end - log[0].start;
    // 25% share: every piece but the last is followed by a rest three times as long.
    assert.ok(spent / wall < 0.35, `share ${(spent / wall).toFixed(2)}`);
  });

  test('a piece that throws passes its error on and the next piece still runs', async () => {
    const turn = createTurns(0.5);
    await assert.rejects(
      turn(() => Promise.reject(new Error('page failed'))),
      /page failed/,
    );
    // Would hang if the failed piece had kept its turn. It also shows that a piece may return a
    // plain value.
    assert.equal(await turn(() => 7), 7);
  });
});
