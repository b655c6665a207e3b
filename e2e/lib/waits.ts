/**
 * Waits on what the app does, never on the clock: the start-up overlay gone, the app idle
 * (test builds report it, see src/data/testHooks), a sheet at rest.
 */
import type { Locator, Page } from 'playwright-core';

/** The start-up overlay fades out after the first frame; until it has gone it takes every touch. */
export async function waitForAppStart(page: Page, timeout = 60_000) {
  await page.waitForFunction(appStarted, undefined, { timeout });
}

// These run in the page: no functions inside (the test runner's transform would name them with
// a helper the page lacks).
const appStarted = () => {
  const w = window as unknown as { __tavrel?: { started?: boolean } };
  return w.__tavrel?.started === true && !document.querySelector('[data-testid="splash-overlay"]');
};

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

const stillFrames = () => {
  const w = window as unknown as { __tavrel?: { idle(): boolean }; __stillFrames?: number };
  if (!w.__tavrel) throw new Error('this build has no test hooks (TAVREL_TEST_HOOKS=1)');
  // Transitions and finite animations; a spinner turns for ever and is no reason to wait.
  const moving = document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  w.__stillFrames = w.__tavrel.idle() && !moving ? (w.__stillFrames ?? 0) + 1 : 0;
  return w.__stillFrames >= 3;
};

/**
 * Until nothing is fetched, sent or mutated, for a few frames in a row (a finished read may
 * start the next one in the same frame).
 */
export async function waitForIdle(page: Page, timeout = 30_000) {
  await page.waitForFunction(idleFrames, undefined, { polling: 'raf', timeout });
}

const snapshotSaved = () => {
  const w = window as unknown as { __tavrel?: { saved?: () => boolean } };
  return w.__tavrel?.saved?.() === true;
};

/** Until the query cache snapshot on the device holds the latest changes (none waits to be saved). */
export async function waitForCacheSaved(page: Page, timeout = 30_000) {
  await page.waitForFunction(snapshotSaved, undefined, { polling: 'raf', timeout });
}

/**
 * Until the screen is still: idle (as above), and no transition or finite animation running,
 * for a few frames in a row. For a picture, an audit of the screen, or a press on it.
 */
export async function settled(page: Page, timeout = 30_000) {
  await page.waitForFunction(stillFrames, undefined, { polling: 'raf', timeout });
}

/** The next frame the page draws. */
export async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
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

const scrollKept = (element: Element) => {
  const e = element as Element & { __lastScroll?: string; __sameScroll?: number };
  const now = Array.from(element.querySelectorAll('*'), (c) => c.scrollTop).join(',');
  e.__sameScroll = now === e.__lastScroll ? (e.__sameScroll ?? 0) + 1 : 0;
  e.__lastScroll = now;
  return e.__sameScroll >= 5;
};

/** Until nothing inside the element scrolls any more (a fling has run out). */
export async function scrollStill(target: Locator, timeout = 15_000) {
  const handle = await target.elementHandle({ timeout });
  if (!handle) throw new Error('no element to wait on');
  await target.page().waitForFunction(scrollKept, handle, { polling: 'raf', timeout });
  await handle.dispose();
}

/** The middle of an element at rest, for a press where a finger would land. */
export async function middleOf(target: Locator) {
  await atRest(target);
  const box = await target.boundingBox();
  if (!box) throw new Error('no box to press');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
