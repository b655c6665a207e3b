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
  request<T>(name: string, options: { steal?: boolean }, callback: () => Promise<T>): Promise<T>;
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
    exclusive: async (name, task, options = {}) => {
      if (!locks) return local.exclusive(name, task, options);
      // A lock taken over by another tab's request with `steal` rejects its own request at
      // once, while its task runs on: the task is told, and its outcome is still awaited.
      let taken = false;
      let running: ReturnType<typeof task> | undefined;
      try {
        return await locks.request(`${TICK_QUEUE_KEY}:${name}`, { steal: !!options.steal }, () => {
          const started = task(() => !taken);
          running = started;
          return started;
        });
      } catch (error) {
        if (!running) throw error;
        taken = true;
        return running;
      }
    },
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
