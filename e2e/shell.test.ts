/**
 * The app shell in the browser: the tab bar (order, labels, selection, palette, lazy
 * screens) and every stacked route opened by its path with its presentation, in light and
 * dark. Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appPath, appPathOf, startApp, type AppHarness } from './lib/app';
import { screenshot } from './lib/screenshot';
import { atRest } from './lib/waits';

const PALETTE = {
  light: { text: 'rgb(0, 0, 0)', background: 'rgb(255, 255, 255)', element: 'rgb(240, 240, 243)' },
  dark: { text: 'rgb(255, 255, 255)', background: 'rgb(0, 0, 0)', element: 'rgb(33, 34, 37)' },
} as const;

const TABS = [
  { label: 'Plan', path: '/', heading: null },
  { label: 'Ticks', path: '/ticks', heading: 'Ticks' },
  { label: 'Stats', path: '/stats', heading: 'Stats' },
  { label: 'Profile', path: '/profile', heading: 'Profile' },
] as const;

type Stacked =
  | { name: string; path: string; kind: 'sheet'; detent: number }
  | { name: string; path: string; kind: 'modal' }
  | { name: string; path: string; kind: 'pushed'; title: string };

const STACKED: Stacked[] = [
  {
    name: 'boulder',
    path: '/boulder/7d1c6a52-6e0f-4c36-9d1f-2f3b8f2a1c01',
    kind: 'sheet',
    detent: 0.45,
  },
  { name: 'wall', path: '/wall/0b6f7e1a-3c2d-4e5f-8a9b-1c2d3e4f5a6b', kind: 'sheet', detent: 0.35 },
  { name: 'filters', path: '/filters', kind: 'sheet', detent: 0.6 },
  { name: 'login', path: '/login', kind: 'modal' },
  { name: 'boulder-edit', path: '/boulder/edit', kind: 'modal' },
  { name: 'users', path: '/admin/users', kind: 'pushed', title: 'Users' },
  { name: 'privacy', path: '/privacy', kind: 'pushed', title: 'Privacy' },
];

const VIEWPORT_HEIGHT = 844;

let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const tabNames = (page: Page) => page.getByRole('tab').allTextContents();
const selectedTab = (page: Page) =>
  page.getByRole('tab', { selected: true }).getAttribute('aria-label');
/** A text of the screen (outside the tab bar) that reads exactly `text`. */
const screenText = (page: Page, text: string) =>
  page.locator('[dir=auto]:not([role=tablist] *)').getByText(text, { exact: true });
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** Top edge of the open drawer once it has come to rest. */
async function restingTop(page: Page): Promise<number> {
  const drawer = page.locator('[data-vaul-drawer]');
  await atRest(drawer);
  return (await drawer.boundingBox())?.y ?? Number.NaN;
}

/** The sheet's closing animation ends before the router has gone back: wait for the route. */
async function backAtStart(page: Page) {
  await page.waitForURL((url) => appPathOf(url) === '/');
  await page.getByRole('tab', { name: 'Plan', selected: true }).waitFor();
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`shell, ${scheme}`, () => {
    test('opens on the Plan tab at "/" and walks the four tabs', async () => {
      const { page, pageErrors } = await app.open('/', { colorScheme: scheme });
      await page.getByRole('tab', { name: 'Plan', selected: true }).waitFor();
      assert.equal(appPath(page), '/');
      assert.deepEqual(await tabNames(page), ['Plan', 'Ticks', 'Stats', 'Profile']);

      const palette = PALETTE[scheme];
      assert.equal(await css(page, '[role=tablist]', 'background-color'), palette.background);
      // Tabs mount when first visited.
      for (const heading of ['Ticks', 'Stats', 'Profile']) {
        assert.equal(await screenText(page, heading).count(), 0);
      }
      await screenshot(page, `shell-${scheme}-tab-plan`);

      for (const tab of TABS) {
        await page.getByRole('tab', { name: tab.label }).click();
        await page.getByRole('tab', { name: tab.label, selected: true }).waitFor();
        assert.equal(appPath(page), tab.path);
        assert.equal(await selectedTab(page), tab.label);
        if (tab.heading) {
          await screenText(page, tab.heading).first().waitFor();
        }
        const selected = `[role=tab][aria-selected=true]`;
        assert.equal(await css(page, `${selected} [dir=auto]`, 'color'), palette.text);
        assert.equal(
          await css(page, `${selected} > div:first-child`, 'background-color'),
          palette.element,
        );
        await screenshot(page, `shell-${scheme}-tab-${tab.label.toLowerCase()}`);
      }

      // The bar follows a change of the device scheme at once.
      const other = scheme === 'light' ? 'dark' : 'light';
      await page.emulateMedia({ colorScheme: other });
      await page.waitForFunction(
        (expected) =>
          getComputedStyle(document.querySelector('[role=tablist]')!).backgroundColor === expected,
        PALETTE[other].background,
      );
      assert.equal(
        await css(page, '[role=tab][aria-selected=true] [dir=auto]', 'color'),
        PALETTE[other].text,
      );
      assert.deepEqual(pageErrors, []);
      await page.context().close();
    });

    for (const route of STACKED) {
      test(`${route.path} opens as a ${route.kind}`, async () => {
        const { page, pageErrors } = await app.open(route.path, { colorScheme: scheme });
        assert.equal(appPath(page), route.path);
        if (route.kind === 'sheet') {
          const top = await restingTop(page);
          const shown = (VIEWPORT_HEIGHT - top) / VIEWPORT_HEIGHT;
          assert.ok(
            Math.abs(shown - route.detent) < 0.02,
            `sheet shows ${shown}, not ${route.detent}`,
          );
          assert.equal(
            await css(page, '[data-vaul-drawer] [data-presentation]', 'border-top-left-radius'),
            '20px',
          );
          await screenshot(page, `shell-${scheme}-${route.name}`);
          await page.keyboard.press('Escape');
          await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
          await backAtStart(page);
        } else if (route.kind === 'modal') {
          const top = await restingTop(page);
          assert.ok(top < 1, `modal starts at ${top}`);
          await screenshot(page, `shell-${scheme}-${route.name}`);
          await page.getByRole('button', { name: 'Close' }).click();
          await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
          await backAtStart(page);
        } else {
          await page.getByRole('heading', { name: route.title, exact: true }).first().waitFor();
          const back = page.getByRole('button', { name: 'Back', exact: true });
          await back.waitFor();
          await screenshot(page, `shell-${scheme}-${route.name}`);
          await back.click();
          await page.getByRole('tab', { name: 'Plan', selected: true }).waitFor();
          assert.equal(appPath(page), '/');
        }
        assert.deepEqual(pageErrors, []);
        await page.context().close();
      });
    }
  });
}
