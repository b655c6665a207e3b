/**
 * The picture of the last start: a second start of the same build shows the plan as the first
 * start showed it before the app's bundle has even arrived (held back here), takes a tap (on a
 * marker, on a tab) and answers it once the app has started; where the window has another size,
 * no picture is shown.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import type { Point } from '../src/plan/geometry';

import { journey } from './lib/journey';
import { drawnPlan, loneMarkers, onPage, type Drawn } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { middleOf, waitForAppStart } from './lib/waits';

const app = journey('start-snapshot');

const PICTURE_KEY = 'tavrel:start-snapshot';
const ENTRY = /\/_expo\/static\/js\/web\/entry-[^/]*\.js$/;

const pictureKept = (key: string) => localStorage.getItem(key) !== null;

/** Holds the app's entry back on the next loads of `page` until `release` is called. */
async function holdEntry(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Where a finger taps, read from the first start, and the address that tap opens. */
type Aim = {
  name: string;
  find: (page: Page, drawn: Drawn) => Promise<{ at: Point; opens: RegExp }>;
};

const AIMS: Aim[] = [
  {
    name: 'a marker of the plan',
    find: async (_page, drawn) => {
      const [marker] = loneMarkers(drawn);
      assert.ok(marker?.boulderId, 'a lone marker on the plan');
      return { at: onPage(drawn, marker), opens: new RegExp(`/boulder/${marker.boulderId}$`) };
    },
  },
  {
    name: 'the Profile tab',
    find: async (page) => ({
      at: await middleOf(page.getByRole('tab', { name: 'Profile', exact: true })),
      opens: /\/profile$/,
    }),
  },
];

describe('the picture of the last start', () => {
  for (const aim of AIMS) {
    it(`shows the plan at once; a tap on ${aim.name} is answered once the app runs`, async () => {
      const context = await app.phone({ serviceWorkers: 'block' });
      const { page, errors } = await app.open(context, '/');
      const drawn = await drawnPlan(page);
      await page.waitForFunction(pictureKept, PICTURE_KEY, { timeout: 30_000 });
      const { at, opens } = await aim.find(page, drawn);

      const release = await holdEntry(page);
      await page.reload({ waitUntil: 'commit' });
      const picture = page.locator('#tavrel-snapshot');
      await picture.waitFor({ state: 'attached', timeout: 30_000 });
      assert.equal(await picture.getAttribute('aria-hidden'), 'true');
      // Nothing of the app has run: the picture is all there is of the plan.
      assert.equal(await page.locator('[data-testid="plan-first-paint"]').count(), 0);
      await screenshot(page, 'start-snapshot-picture');

      await page.touchscreen.tap(at.x, at.y);
      await screenshot(page, `start-snapshot-tapped-${aim.name.replace(/\W+/g, '-')}`);
      release();
      await page.waitForURL(opens, { timeout: 60_000 });
      await picture.waitFor({ state: 'detached', timeout: 30_000 });
      await waitForAppStart(page);
      assert.deepEqual(
        errors.filter((e) => !/401/.test(e)),
        [],
      );
    });
  }

  it('shows none where the window has another size', async () => {
    const context = await app.phone({ serviceWorkers: 'block' });
    const { page } = await app.open(context, '/');
    await drawnPlan(page);
    await page.waitForFunction(pictureKept, PICTURE_KEY, { timeout: 30_000 });

    await page.setViewportSize({ width: 400, height: 800 });
    const release = await holdEntry(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => '__tavrelBoot' in window, undefined, { timeout: 30_000 });
    assert.equal(await page.locator('#tavrel-snapshot').count(), 0);
    release();
    await waitForAppStart(page);
  });
});
