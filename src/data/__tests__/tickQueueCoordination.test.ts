/** The browser's side of one queue across tabs: Web Locks when there are any, storage events. */
import type { QueueCoordination } from '../tickQueueCore';

type Listener = (event: { key: string | null }) => void;

let restore = () => {};
afterEach(() => restore());

async function load(locks?: { request: jest.Mock }) {
  const listeners: Listener[] = [];
  const saved = { navigator: globalThis.navigator, window: (globalThis as { window?: unknown }).window };
  Object.defineProperty(globalThis, 'navigator', { value: locks ? { locks } : {}, configurable: true });
  (globalThis as { window?: unknown }).window = {
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    removeEventListener: (_type: string, listener: Listener) =>
      listeners.splice(listeners.indexOf(listener), 1),
  };
  let coordination!: QueueCoordination;
  await jest.isolateModulesAsync(async () => {
    coordination = (await import('../tickQueueCoordination.web')).tickQueueCoordination;
  });
  restore = () => {
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
    (globalThis as { window?: unknown }).window = saved.window;
  };
  return { coordination, fire: (key: string | null) => listeners.forEach((l) => l({ key })) };
}

describe('tick queue coordination in a browser', () => {
  it('hears another tab change the stored queue (or clear the storage), nothing else', async () => {
    const { coordination, fire } = await load();
    const heard = jest.fn();
    const stop = coordination.subscribe(heard);
    fire('tavrel-tick-queue');
    fire(null);
    fire('tavrel-query-cache');
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    fire('tavrel-tick-queue');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(coordination.sharedSession).toBe(true);
  });

  it('takes a Web Lock per name when the browser has them', async () => {
    const request = jest.fn((_name: string, task: () => Promise<unknown>) => task());
    const { coordination } = await load({ request });
    await expect(coordination.exclusive('send', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('tavrel-tick-queue:send', expect.any(Function));
  });

  it('without Web Locks, runs tasks of one name one after another within the tab', async () => {
    const { coordination } = await load();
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
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });
});
