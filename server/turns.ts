/**
 * Background work on the main thread (the data exports) in turns: one piece at a time across
 * all of them, and after each piece a rest in proportion to how long it ran, so that together
 * they take at most `share` of the main thread however many run at once. A request of anybody
 * else finds the event loop free most of the time and never waits behind more than one piece.
 */
export function createTurns(share: number, maxRestMs = 250) {
  const restFactor = (1 - share) / share;
  let freeAt = 0;
  let queue: Promise<void> = Promise.resolve();

  return async function turn<T>(piece: () => Promise<T> | T): Promise<T> {
    const before = queue;
    let release!: () => void;
    queue = new Promise((resolve) => (release = resolve));
    await before;
    try {
      const rest = freeAt - performance.now();
      // Even without a rest the piece waits for the next round of the event loop, so that
      // requests already waiting go first.
      await new Promise((resolve) =>
        rest > 0 ? setTimeout(resolve, rest) : setImmediate(resolve),
      );
      const started = performance.now();
      try {
        return await piece();
      } finally {
        const took = performance.now() - started;
        freeAt = performance.now() + Math.min(maxRestMs, took * restFactor);
      }
    } finally {
      release();
    }
  };
}

export type Turns = ReturnType<typeof createTurns>;
