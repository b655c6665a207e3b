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

type StorageEvents = {
  addEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
};

export function createBrowserCoordination(
  locks: LockManager | undefined = (globalThis.navigator as { locks?: LockManager } | undefined)
    ?.locks,
  events: StorageEvents | undefined = typeof window === 'undefined' ? undefined : window,
): QueueCoordination {
  const local = localCoordination();
  return {
    exclusive: (name, task) =>
      locks ? locks.request(`${TICK_QUEUE_KEY}:${name}`, task) : local.exclusive(name, task),
    subscribe: (listener) => {
      if (!events?.addEventListener) return () => {};
      const onStorage = (event: { key: string | null }) => {
        // A null key is a `clear()` of the whole storage.
        if (event.key === TICK_QUEUE_KEY || event.key === null) listener();
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
    sharedSession: true,
  };
}

export const tickQueueCoordination = createBrowserCoordination();
