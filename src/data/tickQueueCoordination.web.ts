/**
 * In a browser every tab of the app shares one stored queue and one session cookie. Changes to
 * the stored queue are made one tab at a time and one tab sends at a time (Web Locks), and a
 * tab hears of another's changes through the storage event. Without Web Locks (an old browser,
 * a page not served securely) the locks hold within the tab only; the storage event and the
 * read-before-write of every change still keep tabs from writing over each other's changes.
 */
import { localCoordination, TICK_QUEUE_KEY } from './tickQueueCore';
import type { QueueCoordination } from './tickQueueCore';

type LockManager = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

function createBrowserCoordination(): QueueCoordination {
  const local = localCoordination();
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return {
    exclusive: (name, task) =>
      locks ? locks.request(`${TICK_QUEUE_KEY}:${name}`, task) : local.exclusive(name, task),
    subscribe: (listener) => {
      if (typeof window === 'undefined' || !window.addEventListener) return () => {};
      const onStorage = (event: StorageEvent) => {
        // A null key is a `clear()` of the whole storage.
        if (event.key === TICK_QUEUE_KEY || event.key === null) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
    sharedSession: true,
  };
}

export const tickQueueCoordination = createBrowserCoordination();
