/** The browser's side of one queue across tabs: Web Locks when there are any, storage events. */
import { createBrowserCoordination } from '../tickQueueCoordination.web';

type Listener = (event: { key: string | null }) => void;

/**
 * Offers the two listener methods the coordination needs, plus `fire`, which calls the registered
 * listeners synchronously with the given key. Removal deletes from the same set, so a stopped
 * subscription can be checked right after `stop()` without waiting.
 */
function storageEvents() {
  const listeners = new Set<Listener>();
  return {
    addEventListener: (_type: 'storage', listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: 'storage', listener: Listener) => listeners.delete(listener),
    fire: (key: string | null) => listeners.forEach((listener) => listener({ key })),
  };
}

describe('tick queue coordination in a browser', () => {
  it('hears another tab change the stored queue (or clear the storage), nothing else', () => {
    const events = storageEvents();
    const coordination = createBrowserCoordination(undefined, events);
    const heard = jest.fn();
    const stop = coordination.subscribe(heard);
    events.fire('tavrel-tick-queue');
    // A storage event carries a null key when the whole storage was cleared. The stored queue went
    // with it, so this counts as a change of the queue.
    events.fire(null);
    events.fire('tavrel-query-cache');
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    events.fire('tavrel-tick-queue');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(coordination.sharedSession).toBe(true);
  });

  it('takes a Web Lock per name when the browser has them', async () => {
    // Grants the lock at once and passes the task's promise through, so the 7 below also shows
    // that the result of the task reaches the caller.
    const request = jest.fn((_name: string, _options: unknown, task: () => Promise<unknown>) =>
      task(),
    );
    const coordination = createBrowserCoordination({ request } as never, storageEvents());
    await expect(coordination.exclusive('send', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith(
      'tavrel-tick-queue:send',
      { steal: false },
      expect.any(Function),
    );
  });

  it('tells a task whose Web Lock another tab took over, and still gives its outcome', async () => {
    // The browser rejects the holder's request when a `steal` takes the lock; its task runs on.
    let stealNow: () => void = () => {};
    const request = jest.fn(
      (_name: string, options: { steal: boolean }, task: () => Promise<unknown>) => {
        if (options.steal) {
          stealNow();
          return task();
        }
        // The first settlement wins: once `stealNow` has rejected this promise, the later
        // `resolve('sent')` is ignored. The outcome can then no longer arrive through the request,
        // so `exclusive` has to get it from the task itself.
        return new Promise((resolve, reject) => {
          stealNow = () => reject(Object.assign(new Error('stolen'), { name: 'AbortError' }));
          void task().then(resolve, reject);
        });
      },
    );
    const coordination = createBrowserCoordination({ request } as never, storageEvents());
    let finish: () => void = () => {};
    const heldAfter: boolean[] = [];
    const sending = coordination.exclusive('send', async (held) => {
      heldAfter.push(held());
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      heldAfter.push(held());
      return 'sent';
    });
    // The first task has to reach its wait before `finish()` is called. Otherwise the call would
    // hit the initial no-op and `sending` would never settle.
    await Promise.resolve();
    await expect(coordination.exclusive('send', async () => 'signed in', { steal: true })).resolves.toBe(
      'signed in',
    );
    finish();
    await expect(sending).resolves.toBe('sent');
    // `held` is a function because the answer changes while a task runs: true on entry, false
    // after the steal.
    expect(heldAfter).toEqual([true, false]);
  });

  it('without Web Locks, a stealing task runs at once and the holder is told', async () => {
    const coordination = createBrowserCoordination(undefined, storageEvents());
    let finish: () => void = () => {};
    let heldAtEnd: boolean | undefined;
    const holding = coordination.exclusive('send', async (held) => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      heldAtEnd = held();
    });
    await Promise.resolve();
    // The holder is still waiting for `finish`, which is called only after this line. A stealing
    // task that queued behind it would leave this await hanging.
    await expect(coordination.exclusive('send', async () => 1, { steal: true })).resolves.toBe(1);
    finish();
    await holding;
    expect(heldAtEnd).toBe(false);
  });

  it('without Web Locks, runs tasks of one name one after another within the tab', async () => {
    const coordination = createBrowserCoordination(undefined, storageEvents());
    const order: string[] = [];
    let release: () => void = () => {};
    const first = coordination.exclusive('store', async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push('first ends');
    });
    const second = coordination.exclusive('store', async () => {
      order.push('second');
    });
    // These turns give the second task the chance to run early if nothing held it back; 'second'
    // would then come before 'first ends' in `order`.
    await Promise.resolve();
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });
});
