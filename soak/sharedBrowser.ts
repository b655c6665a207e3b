/**
 * One browser's storage shared by several copies of the app (tabs), as the web build sees it:
 * one key-value storage, a write in one tab heard by the others (the storage event), locks
 * held across tabs (Web Locks), and one session cookie for all of them.
 */
import { localCoordination, TICK_QUEUE_KEY } from '../src/data/tickQueueCore';
import type { QueueCoordination } from '../src/data/tickQueueCore';

export interface BrowserTab {
  /** The tab's view of the shared storage; `close()` cuts it off (a closed tab writes nothing). */
  storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  coordination: QueueCoordination;
  close(): void;
}

export class SharedBrowser {
  readonly data = new Map<string, string>();
  private readonly locks = localCoordination();
  private readonly listeners = new Set<{ tab: object; listener: () => void }>();
  tab(): BrowserTab {
    const self = {};
    let open = true;
    const notify = (key: string) => {
      if (key !== TICK_QUEUE_KEY) return;
      for (const entry of [...this.listeners]) {
        // The storage event fires in the other tabs, after the write, as a task of its own.
        if (entry.tab !== self) setTimeout(entry.listener, 0);
      }
    };
    const storage = {
      getItem: async (key: string) => {
        if (!open) return null;
        return this.data.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => {
        if (!open) return;
        this.data.set(key, value);
        notify(key);
      },
      removeItem: async (key: string) => {
        if (!open) return;
        this.data.delete(key);
        notify(key);
      },
    };
    const mine = new Set<{ tab: object; listener: () => void }>();
    // Closing a tab releases its locks, even with a task of it still waiting for an answer.
    let closed: () => void = () => {};
    const whenClosed = new Promise<undefined>((resolve) => {
      closed = () => resolve(undefined);
    });
    const coordination: QueueCoordination = {
      exclusive: <T>(
        name: 'store' | 'send',
        task: (held: () => boolean) => Promise<T>,
        options?: { steal?: boolean },
      ) =>
        this.locks.exclusive(
          name,
          (held) => Promise.race([task(held), whenClosed as Promise<T>]),
          options,
        ),
      subscribe: (listener) => {
        const entry = { tab: self, listener: () => open && listener() };
        this.listeners.add(entry);
        mine.add(entry);
        return () => {
          this.listeners.delete(entry);
          mine.delete(entry);
        };
      },
      sharedSession: true,
    };
    return {
      storage,
      coordination,
      close: () => {
        open = false;
        closed();
        for (const entry of mine) this.listeners.delete(entry);
      },
    };
  }
}
