/** Steps the journeys share: waiting for the server to agree, and working a sheet. */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atRest } from './waits';

/** Reads until `ok` holds, every 250 ms for up to `tries` reads. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  tries = 40,
): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < tries; i++) {
    last = await read();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what}: last value ${JSON.stringify(last)}`);
}

/** Drags the open sheet up to its larger height, as a climber does with the grabber. */
export async function expandSheet(page: Page) {
  const drawer = page.locator('[data-vaul-drawer]').last();
  await drawer.waitFor();
  for (let attempt = 0; attempt < 4; attempt++) {
    // Let the opening animation finish; a drag during it is ignored.
    await atRest(drawer);
    const box = await drawer.boundingBox();
    assert.ok(box, 'the sheet has a box');
    const x = box.x + box.width / 2;
    const y = box.y + 12;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, y - i * 30);
    await page.mouse.up();
    await atRest(drawer);
    const moved = await drawer.boundingBox();
    if (moved && moved.y < box.y - 100) return;
  }
  throw new Error('the sheet did not open to its larger height');
}
