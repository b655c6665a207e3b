/**
 * Waits on what the app does, never on the clock: the start-up overlay gone, the app idle
 * (test builds report it, see src/data/testHooks), a sheet at rest.
 */
import type { Locator, Page } from 'playwright-core';

/** The start-up overlay fades out after the first frame; until it has gone it takes every touch. */
export async function waitForAppStart(page: Page, timeout = 60_000) {
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout });
}

// These run in the page: no functions inside (the test runner's transform would name them with
// a helper the page lacks).
const idleFrames = () => {
  const w = window as unknown as { __tavrel?: { idle(): boolean }; __idleFrames?: number };
  if (!w.__tavrel) throw new Error('this build has no test hooks (TAVREL_TEST_HOOKS=1)');
  w.__idleFrames = w.__tavrel.idle() ? (w.__idleFrames ?? 0) + 1 : 0;
  return w.__idleFrames >= 3;
};

const boxKept = (element: Element) => {
  const e = element as Element & { __lastBox?: string; __sameBox?: number };
  const r = element.getBoundingClientRect();
  const now = `${r.x},${r.y},${r.width},${r.height}`;
  e.__sameBox = now === e.__lastBox && r.width > 0 ? (e.__sameBox ?? 0) + 1 : 0;
  e.__lastBox = now;
  return e.__sameBox >= 5;
};

/**
 * Until nothing is fetched, sent or mutated, for a few frames in a row (a finished read may
 * start the next one in the same frame).
 */
export async function waitForIdle(page: Page, timeout = 30_000) {
  await page.waitForFunction(idleFrames, undefined, { polling: 'raf', timeout });
}

/**
 * Until the element keeps one box for a few frames in a row: a sheet or a dialog that slides
 * in is at rest, and a press lands where it was measured.
 */
export async function atRest(target: Locator, timeout = 15_000) {
  await target.waitFor({ timeout });
  const handle = await target.elementHandle({ timeout });
  if (!handle) throw new Error('no element to wait on');
  await target.page().waitForFunction(boxKept, handle, { polling: 'raf', timeout });
  await handle.dispose();
}

/** The middle of an element at rest, for a press where a finger would land. */
export async function middleOf(target: Locator) {
  await atRest(target);
  const box = await target.boundingBox();
  if (!box) throw new Error('no box to press');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
