/**
 * The boulder, plan and gym screens in German and in the pseudo-locale (accented, 40 % longer)
 * on a 320-point phone, in Chromium against the web export and a freshly seeded server:
 * - in both palettes, no interactive element under 44 × 44 and no violation of axe-core's rule
 *   set, as in the English check;
 * - no text cut off: none wider than its box where the box clips, none clamped short of its
 *   lines, none past the screen's edge or clipped by a box around it (lines the app ends in
 *   "…" on purpose aside);
 * - the same with every text at twice its size (Android's largest text size; set on the
 *   page's texts once the screen is still).
 * Screenshots of each screen go to e2e/out/languages-<language>-<scheme>-<screen>.png (and
 * …-large.png at the large text size).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { BoulderDto } from '../src/domain';
import { allowNamedFunctions, auditScreen } from './lib/audit';
import { journey } from './lib/journey';
import { drawnPlan } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { atRest, middleOf, settled, waitForAppStart } from './lib/waits';
import { getJson, signIn } from './planHarness';

const app = journey('languages');
const WIDTH = 320;
/** Android's largest font size; text is set at this multiple of its size. */
const LARGE_TEXT = 2;

type Language = 'de' | 'pseudo';

/** Texts that do not fit where they are drawn, each as "screen: why: text". */
async function cutTexts(page: Page, screen: string): Promise<string[]> {
  await allowNamedFunctions(page);
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const hidden = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
      }
      return false;
    };
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      // The tab bar belongs to the app's shell, not to these screens.
      if (!(element instanceof HTMLElement) || element.closest('svg, [role="tablist"]')) continue;
      const own = Array.from(element.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own.length === 0) continue;
      const box = element.getBoundingClientRect();
      // Screen-reader-only texts are a point in size and clipped on purpose.
      if (box.width <= 2 || box.height <= 2 || hidden(element)) continue;
      const style = getComputedStyle(element);
      // Lines the app ends in "…" on purpose (numberOfLines): the navigation header's title
      // and the plan's gym name, kept to their lines so the controls keep their place.
      if (style.textOverflow === 'ellipsis') continue;
      const text = own.slice(0, 60);
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        out.push(`wider than its box: ${text}`);
        continue;
      }
      if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1) {
        out.push(`clamped: ${text}`);
        continue;
      }
      let inScroller = false;
      let clippedBy: string | null = null;
      for (let a = element.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s.overflowX) && a.scrollWidth > a.clientWidth + 1) {
          inScroller = true;
          break;
        }
        if (clips(s.overflowX)) {
          const r = a.getBoundingClientRect();
          if (box.right > r.right + 1 || box.left < r.left - 1) {
            clippedBy = 'clipped by its box';
            break;
          }
        }
      }
      if (inScroller) continue;
      if (clippedBy) out.push(`${clippedBy}: ${text}`);
      else if (box.right > width + 1 || box.left < -1) out.push(`past the screen's edge: ${text}`);
    }
    return out;
  });
  return found.map((f) => `${screen}: ${f}`);
}

/** Sets every text of the page at `factor` times its size (and line height). */
async function enlargeTexts(page: Page, factor: number) {
  await page.evaluate((f) => {
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!(element instanceof HTMLElement) || element.closest('svg')) continue;
      const hasText = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText && !(element instanceof HTMLInputElement)) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      element.style.fontSize = `${size * f}px`;
      if (Number.isFinite(line)) element.style.lineHeight = `${line * f}px`;
    }
  }, factor);
  await settled(page);
}

/** The screen as it is, then its texts at the large size: the faults of both, photographed. */
async function check(page: Page, name: string, shot: string): Promise<string[]> {
  await settled(page);
  const faults = [...(await auditScreen(page, name)), ...(await cutTexts(page, name))];
  await screenshot(page, shot);
  await enlargeTexts(page, LARGE_TEXT);
  faults.push(...(await cutTexts(page, `${name} (large text)`)));
  await screenshot(page, `${shot}-large`);
  return faults;
}

async function go(page: Page, appPath: string) {
  await page.goto(app.url(appPath));
  await waitForAppStart(page);
}

async function sheetAtRest(page: Page) {
  await atRest(page.locator('[data-vaul-drawer]').last());
  await settled(page);
}

async function tap(page: Page, testId: string) {
  const { x, y } = await middleOf(page.getByTestId(testId));
  await page.touchscreen.tap(x, y);
}

/** Puts the app in `language` and waits for its texts. */
async function useLanguage(page: Page, language: Language) {
  if (language === 'pseudo') {
    await page.evaluate(() =>
      (
        globalThis as unknown as { __tavrel: { setLanguage(l: string): void } }
      ).__tavrel.setLanguage('pseudo'),
    );
  }
  await page.waitForFunction(
    (l) => (globalThis as unknown as { __tavrel?: { language?: string } }).__tavrel?.language === l,
    language,
  );
}

async function someBoulder(): Promise<BoulderDto> {
  const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
  return boulders.find((b) => b.tags.length > 0 && b.name !== null) ?? boulders[0];
}

describe('the boulder, plan and gym screens in German and the pseudo-locale at 320 points', () => {
  for (const language of ['de', 'pseudo'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`fit and meet the finger and the eye, ${language}, ${scheme}`, async () => {
        const faults: string[] = [];
        const shot = (screen: string) => `languages-${language}-${scheme}-${screen}`;
        const boulder = await someBoulder();

        const context = await app.phone({ colorScheme: scheme, locale: 'de-DE', width: WIDTH });
        await signIn(context, app.origin, 'setter@tavrel.test');
        const { page, errors } = await app.open(context, '/');
        await useLanguage(page, language);
        await drawnPlan(page);
        faults.push(...(await check(page, 'plan', shot('plan'))));

        await go(page, '/');
        await drawnPlan(page);
        await tap(page, 'boulder-list-toggle');
        await page.getByTestId('boulder-list').waitFor();
        faults.push(...(await check(page, 'boulder list', shot('boulder-list'))));

        await go(page, '/');
        await drawnPlan(page);
        const edit = page.getByRole('switch').first();
        const { x, y } = await middleOf(edit);
        await page.touchscreen.tap(x, y);
        await page.waitForFunction(
          () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
        );
        faults.push(...(await check(page, 'plan in edit mode', shot('plan-editing'))));
        await go(page, '/filters');
        await sheetAtRest(page);
        faults.push(...(await check(page, 'filters', shot('filters'))));

        await go(page, `/boulder/${boulder.id}`);
        await sheetAtRest(page);
        faults.push(...(await check(page, 'boulder sheet', shot('boulder'))));

        await go(page, `/boulder/edit?id=${boulder.id}`);
        await page.getByTestId('rainbow-swatch').waitFor();
        faults.push(...(await check(page, 'boulder form', shot('boulder-form'))));

        await go(page, `/wall/${boulder.wallId}`);
        await sheetAtRest(page);
        faults.push(...(await check(page, 'wall sheet', shot('wall'))));

        await go(page, '/review');
        await page.locator('[role="heading"], [aria-level]').first().waitFor();
        await waitForAppStart(page);
        faults.push(...(await check(page, 'set review', shot('review'))));

        await go(page, '/ticks');
        faults.push(...(await check(page, 'ticks', shot('ticks'))));

        // The admins' Gym screen.
        const admin = await app.phone({ colorScheme: scheme, locale: 'de-DE', width: WIDTH });
        await signIn(admin, app.origin, 'admin@tavrel.test');
        const gym = await app.open(admin, '/admin/gym');
        await useLanguage(gym.page, language);
        await gym.page.getByTestId('gym-import').waitFor();
        await gym.page.getByTestId('gym-name').waitFor();
        faults.push(...(await check(gym.page, 'gym', shot('gym'))));

        assert.deepEqual(faults, [], `\n${faults.join('\n')}`);
        assert.deepEqual(
          errors.filter((e) => !/401|Failed to load resource/.test(e)),
          [],
        );
      });
    }
  }
});
