/**
 * A tap on the plan while a boulder's sheet is still closing: close one boulder's sheet (its
 * backdrop, a swipe down, the card's close button, the browser's Back) and at once tap another
 * marker; that boulder's sheet opens and stays, and the plan under it is the one drawn before
 * (the app was not started again). At the CPU's own speed and four times slower, where the
 * closing slide lasts longest. Markers are read from what the canvas drew.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { journey } from './lib/journey';
import { drawnPlan, loneMarkers, onPage } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { atRest } from './lib/waits';

const app = journey('plan-sheet-handover');

type Close = 'backdrop' | 'swipe' | 'button' | 'back';

type Box = { x: number; y: number; width: number; height: number };

/** How far a page point lies outside a box (0 inside it). */
const outside = (p: { x: number; y: number }, b: Box) =>
  Math.hypot(
    Math.max(b.x - p.x, 0, p.x - (b.x + b.width)),
    Math.max(b.y - p.y, 0, p.y - (b.y + b.height)),
  );

/** Until only the sheet of `boulderId` is on screen, open, with its address. */
async function onlySheetOf(page: Page, boulderId: string) {
  await page.waitForFunction(
    (id) => {
      const states = Array.from(document.querySelectorAll('[data-vaul-drawer]')).map((d) =>
        d.getAttribute('data-state'),
      );
      return states.length === 1 && states[0] === 'open' && location.pathname.endsWith(`/${id}`);
    },
    boulderId,
    { timeout: 15_000 },
  );
}

async function handover(context: BrowserContext, close: Close, cpu: number) {
  const { page, errors } = await app.open(context, '/');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const touch = page.viewportSize()!.width < 768;
  // A wide screen's card stands in the middle of the plan: a taller window leaves room above it.
  if (!touch) await page.setViewportSize({ width: 1280, height: 1300 });
  const viewport = page.viewportSize()!;
  const drawn = await drawnPlan(page);
  const tapAt = async (p: { x: number; y: number }) => {
    if (touch) await page.touchscreen.tap(p.x, p.y);
    else await page.mouse.click(p.x, p.y);
  };
  const lone = loneMarkers(drawn).map((m) => ({ id: m.boulderId!, at: onPage(drawn, m) }));
  // The first boulder from the top of the plan, so that the next can be clear of its sheet.
  const first = lone.reduce((a, b) => (b.at.y < a.at.y ? b : a));

  await tapAt(first.at);
  await onlySheetOf(page, first.id);
  const drawer = page.locator('[data-vaul-drawer]');
  await atRest(drawer);
  // The drawer fills the window; the sheet or card is the panel inside it.
  const sheet = (await drawer.locator('[data-presentation]').boundingBox())!;
  // Another boulder, well clear of the open sheet, and a spot of backdrop away from it.
  const second = lone.find((m) => m.id !== first.id && outside(m.at, sheet) > 24);
  assert.ok(second, 'a second lone marker clear of the sheet');
  const backdrop = [0.1, 0.3, 0.5, 0.7, 0.9]
    .flatMap((fx) =>
      [0.15, 0.3, 0.45, 0.6, 0.75, 0.9].map((fy) => ({
        x: viewport.width * fx,
        y: viewport.height * fy,
      })),
    )
    .find((p) => outside(p, sheet) > 24 && Math.hypot(p.x - second.at.x, p.y - second.at.y) > 60);
  assert.ok(backdrop, 'backdrop clear of the sheet and the next marker');

  // The plan's element, marked: a start of the app anew would replace it.
  await page.locator('[data-testid="plan-canvas"]').evaluate((el) => {
    (el as HTMLElement & { kept?: boolean }).kept = true;
  });
  if (close === 'button') {
    await page.getByRole('button', { name: 'Close' }).click();
  } else if (close === 'back') {
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL((url) => !url.pathname.includes('/boulder/'));
  } else if (close === 'backdrop') {
    await tapAt(backdrop);
  } else {
    // A drag down from the sheet's top edge. A busy machine may deliver the
    // moves too sparsely for the sheet to follow, and it snaps back: then the drag is repeated.
    const x = sheet.x + sheet.width / 2;
    const y = sheet.y + 12;
    let closing = false;
    for (let tries = 0; tries < 3 && !closing; tries++) {
      await atRest(drawer);
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
      await page.mouse.up();
      closing = await page
        .waitForFunction(
          () => !document.querySelector('[data-vaul-drawer][data-state="open"]'),
          undefined,
          { polling: 'raf', timeout: 5_000 },
        )
        .then(() => true)
        .catch(() => false);
    }
    assert.ok(closing, 'the sheet closes when swiped down');
  }
  if (close === 'backdrop') {
    // The sheet slides away; the next tap goes in before it has gone.
    await page.waitForFunction(
      () => !!document.querySelector('[data-vaul-drawer][data-state="closed"]'),
      undefined,
      { polling: 'raf', timeout: 10_000 },
    );
  }
  await tapAt(second.at);

  await onlySheetOf(page, second.id);
  await atRest(page.locator('[data-vaul-drawer]'));
  assert.match(page.url(), new RegExp(`/boulder/${second.id}$`));
  assert.equal(
    await page
      .locator('[data-testid="plan-canvas"]')
      .evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true),
    true,
    'the plan drawn before is still the one on screen',
  );
  await screenshot(page, `plan-handover-${touch ? 'phone' : 'desktop'}-${close}-cpu${cpu}`);
  assert.deepEqual(
    errors.filter((e) => !/401/.test(e)),
    [],
  );
}

describe('a tap while a boulder sheet closes', () => {
  for (const cpu of [1, 4]) {
    for (const close of ['backdrop', 'swipe', 'back'] as const) {
      it(`opens the tapped boulder on a phone after closing by ${close}, CPU ${cpu}× slower`, async () => {
        await handover(await app.phone(), close, cpu);
      });
    }
    for (const close of ['button', 'backdrop'] as const) {
      it(`opens the tapped boulder on a wide screen after closing by ${close}, CPU ${cpu}× slower`, async () => {
        await handover(await app.desktop(), close, cpu);
      });
    }
  }
});
