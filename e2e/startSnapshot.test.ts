/**
 * The picture of the last start: a second start of the same build shows the plan as the first
 * start showed it before the app's bundle has even arrived (held back here), takes a tap (on a
 * marker, on a tab) and answers it once the app has started; where the window has another size,
 * no picture is shown.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import type { TickDto } from '../src/domain';
import type { Point } from '../src/plan/geometry';
import { expandSheet } from './lib/interact';

import { journey } from './lib/journey';
import { drawnPlan, loneMarkers, onPage, type Drawn } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { middleOf, waitForAppStart, waitForIdle } from './lib/waits';
import { getJson, signIn } from './planHarness';

const app = journey('start-snapshot', { server: { logCodes: true } });

const PICTURE_KEY = 'tavrel:start-snapshot';
const ENTRY = /\/_expo\/static\/js\/web\/entry-[^/]*\.js$/;

const pictureKept = (key: string) => localStorage.getItem(key) !== null;

/**
 * The stored picture's drawing of the plan once it is no longer `was` and no change of the plan
 * is still to be drawn into it (test builds say so).
 */
const planOtherThan = ({ key, was }: { key: string; was: string | null }) => {
  const w = window as unknown as { __tavrel?: { startPicturePending?: boolean } };
  if (w.__tavrel?.startPicturePending) return null;
  const plan = (JSON.parse(localStorage.getItem(key) ?? 'null') as { plan?: string } | null)?.plan;
  return plan && plan !== was ? plan : null;
};

const count = (markup: string, tag: string) => markup.split(`<${tag} `).length - 1;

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

  it('is brought up to date with a tick logged after the start', async () => {
    const context = await app.phone({ serviceWorkers: 'block' });
    const cookie = await signIn(context, app.origin, 'climber@tavrel.test');
    const mine = await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie);
    const ticked = new Set(mine.ticks.map((t) => t.boulderId));
    const { page, errors } = await app.open(context, '/');
    const drawn = await drawnPlan(page);
    await waitForIdle(page);
    const kept = await page.waitForFunction(
      planOtherThan,
      { key: PICTURE_KEY, was: null },
      {
        timeout: 30_000,
      },
    );
    const before = (await kept.jsonValue()) as string;
    const marker = loneMarkers(drawn).find((m) => !ticked.has(m.boulderId!));
    assert.ok(marker, 'a lone boulder the climber has not ticked');

    const at = onPage(drawn, marker);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForURL(`**/boulder/${marker.boulderId}`, { timeout: 15_000 });
    await page.getByText('Log it', { exact: true }).waitFor();
    await expandSheet(page);
    await page.getByRole('button', { name: 'Flash', exact: true }).click();
    await page.getByText('Flashed ✓').waitFor();

    const changed = await page.waitForFunction(
      planOtherThan,
      { key: PICTURE_KEY, was: before },
      {
        timeout: 30_000,
      },
    );
    const after = (await changed.jsonValue()) as string;
    // One more sent mark (its disc and its tick), the markers as they were.
    assert.equal(count(after, 'circle'), count(before, 'circle') + 1);
    assert.equal(count(after, 'path'), count(before, 'path') + 1);
    assert.deepEqual(
      errors.filter((e) => !/401/.test(e)),
      [],
    );
  });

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
