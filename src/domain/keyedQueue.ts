/**
 * Runs tasks of one key one after another, in the order they were handed in; tasks of other
 * keys run alongside. A task runs whether the one before it succeeded or failed. Pure: the app
 * and the server share it.
 */
export type KeyedQueue = <T>(key: string, task: () => Promise<T>) => Promise<T>;

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<unknown>>();
  return async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    try {
      return await run;
    } finally {
      // The last task of a key leaves nothing behind.
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}
