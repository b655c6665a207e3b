/**
 * The app under a finger and on a wide screen, in Chromium against the web export and a freshly
 * seeded local server:
 * - every main screen (login, Plan, the boulder list, boulder sheet, filters, Ticks, Stats,
 *   Profile, the setters' boulder form, wall sheet and set review, the admins' users) in both
 *   palettes has no interactive element under 44 × 44 and no violation of axe-core's whole
 *   rule set (contrast of 4.5 : 1, names, roles, landmarks, focus order);
 * - with touch (`hasTouch`, touch events through the DevTools protocol): a tick is deleted by a
 *   long press in the tick panel and on the Ticks tab, and the end of the filters sheet and of a
 *   setter's boulder sheet can be scrolled into view at the sheet's lower height;
 * - with a mouse at 1280 × 800: the plan's whole-plan view fits the plan inside the canvas,
 *   centred, and lists and sheet cards keep a readable width.
 * Screenshots of each screen in both palettes and sizes go to e2e/out/usability-*.png.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { AUTH_CODE_MESSAGES } from '../src/account/loginRules';
import { NETWORK_MESSAGE } from '../src/data/errorText';
import type { BoulderDto, GymPlanResponse, TickDto } from '../src/domain';
import { allowNamedFunctions, auditScreen } from './lib/audit';
import { until } from './lib/interact';
import { journey } from './lib/journey';
import { drawnPlan } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { isApiUrl } from './lib/server';
import { atRest, middleOf, nextFrame, scrollStill, settled, waitForAppStart } from './lib/waits';
import { getJson, signIn } from './planHarness';

const app = journey('usability');
const SCHEMES = ['light', 'dark'] as const;

const phone = (colorScheme: 'light' | 'dark' = 'light') => app.phone({ colorScheme });
const desktop = (colorScheme: 'light' | 'dark' = 'light') => app.desktop({ colorScheme });
const open = (context: BrowserContext, appPath: string) => app.open(context, appPath);

/** Loads an app path and waits for the start-up overlay to fade, which takes every touch. */
async function go(page: Page, appPath: string) {
  await page.goto(app.url(appPath));
  await waitForAppStart(page);
}

/** Requests to a server that refuses (401 before log-in) log errors too; keep the others. */
const relevant = (errors: string[]) => errors.filter((e) => !/401|Failed to load resource/.test(e));

/** Sheets slide in; measure and photograph them at rest. */
async function sheetAtRest(page: Page) {
  await atRest(page.locator('[data-vaul-drawer]').last());
  await settled(page);
}

// ---- Touch through the DevTools protocol: a finger held, and a finger dragged.

async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** The middle of the target once it keeps its place. */
const centreOf = (target: Locator) => middleOf(target);

/** A finger held on the target until `opened` shows, then lifted where it was. */
async function touchLongPress(page: Page, target: Locator, opened: Locator) {
  const { x, y } = await centreOf(target);
  const cdp = await touch(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  try {
    await opened.waitFor({ timeout: 10_000 });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A finger dragged from (x, y) by dy points, in small steps, then lifted. */
async function touchSwipe(page: Page, x: number, y: number, dy: number) {
  const cdp = await touch(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The content scrolls on for a while after the finger has gone.
  await scrollStill(page.locator('[data-vaul-drawer]').last());
}

async function tap(page: Page, target: Locator) {
  const { x, y } = await centreOf(target);
  await page.touchscreen.tap(x, y);
}

/** The long-press dialog stays after the finger lifts, and its Delete button takes a tap. */
async function deleteByTouch(page: Page, row: Locator, name: string) {
  const dialog = page.getByRole('alertdialog');
  await touchLongPress(page, row, dialog);
  await screenshot(page, `usability-touch-${name}`);
  // Lifting the finger must not have closed it: once the page is still, it is there.
  await settled(page);
  assert.equal(await dialog.count(), 1, 'the dialog is still open after the finger lifts');
  await dialog.getByText('Delete this tick?', { exact: true }).waitFor();
  await tap(page, dialog.getByRole('button', { name: 'Delete', exact: true }));
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
}

/** Whether the element's box lies inside the window, top to bottom. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()!.height;
  return !!box && box.y >= 0 && box.y + box.height <= height + 0.5;
}

/** Scrolls every scrolling view inside the open sheet to its end. */
async function scrollSheetToEnd(page: Page) {
  await page
    .locator('[data-vaul-drawer]')
    .last()
    .evaluate((drawer) => {
      for (const e of Array.from(drawer.querySelectorAll('*'))) {
        if (e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible') {
          e.scrollTop = e.scrollHeight;
        }
      }
    });
  await settled(page);
}

async function someBoulder(): Promise<BoulderDto> {
  const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
  const withTags = boulders.find((b) => b.tags.length > 0);
  return withTags ?? boulders[0];
}

describe('every main screen meets the finger and the eye', () => {
  for (const scheme of SCHEMES) {
    it(`no target under 44 × 44 and no axe-core violation, ${scheme}`, async () => {
      const faults: string[] = [];
      const boulder = await someBoulder();

      // Logged out: the log-in screen.
      const guest = await phone(scheme);
      const login = await open(guest, '/login');
      await login.page.getByText('Log in', { exact: true }).first().waitFor();
      await login.page.getByTestId('login-email').waitFor();
      await settled(login.page);
      faults.push(...(await auditScreen(login.page, 'login')));
      await screenshot(login.page, `usability-login-${scheme}`);

      // A setter sees every control: the edit switch, the setter actions, the form.
      const context = await phone(scheme);
      await signIn(context, app.origin, 'setter@tavrel.test');
      const { page, errors } = await open(context, '/');
      await page.getByRole('switch', { name: 'Edit mode' }).waitFor();
      await drawnPlan(page);
      await settled(page);
      faults.push(...(await auditScreen(page, 'plan')));
      await screenshot(page, `usability-plan-${scheme}`);
      await tap(page, page.getByRole('button', { name: 'Boulders' }));
      await page.getByLabel('Search boulders').waitFor();
      faults.push(...(await auditScreen(page, 'boulder list')));
      await screenshot(page, `usability-boulder-list-${scheme}`);
      await tap(page, page.getByRole('button', { name: 'Boulders' }));
      await drawnPlan(page);
      await tap(page, page.getByRole('switch', { name: 'Edit mode' }));
      await page.getByText('Editing', { exact: true }).waitFor();
      faults.push(...(await auditScreen(page, 'plan in edit mode')));
      await screenshot(page, `usability-plan-editing-${scheme}`);
      await tap(page, page.getByRole('switch', { name: 'Edit mode' }));

      await tap(page, page.getByRole('button', { name: /^Filters/ }));
      await sheetAtRest(page);
      await tap(page, page.getByRole('checkbox', { name: 'Crimps' }));
      faults.push(...(await auditScreen(page, 'filters')));
      await screenshot(page, `usability-filters-${scheme}`);
      await tap(page, page.getByRole('checkbox', { name: 'Crimps' }));
      await page.keyboard.press('Escape');
      await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });

      await go(page, `/boulder/${boulder.id}`);
      await sheetAtRest(page);
      const send = page.getByRole('button', { name: /^(Send|Repeat)$/ }).first();
      await send.waitFor();
      await tap(page, send);
      await page.getByRole('button', { name: '4 stars' }).waitFor();
      faults.push(...(await auditScreen(page, 'boulder sheet')));
      await screenshot(page, `usability-boulder-${scheme}`);

      // The setters' screens: the boulder form (hold swatches, the rainbow among them) and a
      // wall sheet with its reset stepper.
      await go(page, `/boulder/edit?id=${boulder.id}`);
      await page.getByText('Edit boulder').waitFor();
      await page.getByTestId('rainbow-swatch').waitFor();
      await settled(page);
      faults.push(...(await auditScreen(page, 'boulder form')));
      await screenshot(page, `usability-boulder-form-${scheme}`);
      await go(page, `/wall/${boulder.wallId}`);
      await sheetAtRest(page);
      await page.getByRole('button', { name: /^(Schedule reset|Update schedule)$/ }).waitFor();
      faults.push(...(await auditScreen(page, 'wall sheet')));
      await screenshot(page, `usability-wall-${scheme}`);

      await go(page, '/review');
      await page.getByText('Walls', { exact: true }).waitFor();
      // The start-up overlay may come up only after the screen's first content.
      await waitForAppStart(page);
      faults.push(...(await auditScreen(page, 'set review')));
      await screenshot(page, `usability-review-${scheme}`);

      for (const tab of ['ticks', 'stats', 'profile'] as const) {
        await go(page, `/${tab}`);
        await page.getByRole('tab', { name: tab[0].toUpperCase() + tab.slice(1) }).waitFor();
        await settled(page);
        faults.push(...(await auditScreen(page, tab)));
        await screenshot(page, `usability-${tab}-${scheme}`);
      }

      // The admins' users.
      const admin = await phone(scheme);
      await signIn(admin, app.origin, 'admin@tavrel.test');
      const users = await open(admin, '/admin/users');
      await users.page.getByText('setter@tavrel.test', { exact: false }).first().waitFor();
      await waitForAppStart(users.page);
      faults.push(...(await auditScreen(users.page, 'users')));
      await screenshot(users.page, `usability-users-${scheme}`);

      assert.deepEqual(faults, [], `\n${faults.join('\n')}`);
      assert.deepEqual(relevant(errors), []);
    });
  }
});

describe('failures in the app’s own words', () => {
  /** Every request to the API (not the page, its assets or the wasm) refused. */
  const isApi = (url: URL) => isApiUrl(url, app.origin);

  it('a wrong code, an unreachable server and a stripped boulder read as the app says them', async () => {
    const context = await phone();
    const email = 'wrong.code@tavrel.test';
    const { page, errors } = await open(context, '/login');
    await page.getByTestId('login-email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByTestId('login-code').waitFor();
    const { code } = await getJson<{ code: string }>(
      app.origin,
      `/dev/last-code?email=${encodeURIComponent(email)}`,
    );
    await page.getByTestId('login-code').fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByText(AUTH_CODE_MESSAGES.INVALID_OTP, { exact: true }).waitFor();
    await screenshot(page, 'usability-login-wrong-code');

    // The server out of reach: the Profile's one line, and the plan's error without raw text.
    await page.route(isApi, (route) => route.abort('connectionrefused'));
    await go(page, '/profile');
    await page.getByText(/Can’t reach the server$/).waitFor();
    const offline = await phone();
    await offline.route(isApi, (route) => route.abort('connectionrefused'));
    const cold = await open(offline, '/');
    await cold.page.getByText("Couldn't load the gym plan.").waitFor({ timeout: 20_000 });
    await cold.page.getByText(NETWORK_MESSAGE, { exact: true }).waitFor();
    for (const p of [page, cold.page]) {
      assert.equal(await p.getByText(/Failed to fetch|unreachable \(/).count(), 0, 'no raw error');
    }
    await screenshot(cold.page, 'usability-plan-unreachable');
    await page.unroute(isApi);

    // A stripped boulder says so where a climber would log a tick.
    const setter = await phone();
    const cookie = await signIn(setter, app.origin, 'setter@tavrel.test');
    const boulder = await someBoulder();
    const stripped = await fetch(`${app.origin}/boulders/${boulder.id}/strip`, {
      method: 'POST',
      headers: { cookie, origin: app.origin },
    });
    assert.equal(stripped.status, 200);
    const climber = await phone();
    await signIn(climber, app.origin, 'climber@tavrel.test');
    const sheet = await open(climber, `/boulder/${boulder.id}`);
    await sheet.page.getByText(/^Stripped on .*: it's off the wall, so no new ticks/).waitFor();
    assert.equal(await sheet.page.getByRole('button', { name: 'Send', exact: true }).count(), 0);
    await sheetAtRest(sheet.page);
    await screenshot(sheet.page, 'usability-boulder-stripped');
    assert.deepEqual(relevant(errors), []);
  });
});

describe('by touch', () => {
  it('deletes a tick by a long press in the tick panel and on the Ticks tab', async () => {
    const context = await phone();
    const cookie = await signIn(context, app.origin, 'nova.touch@tavrel.test');
    const boulder = await someBoulder();
    const { page, errors } = await open(context, `/boulder/${boulder.id}`);
    await sheetAtRest(page);

    // Two attempts: one to delete here, one on the Ticks tab.
    for (let i = 0; i < 2; i++) {
      const attempt = page.getByRole('button', { name: 'Attempt', exact: true });
      await attempt.waitFor();
      await tap(page, attempt);
    }
    const mine = () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie);
    await until(mine, (r) => r.ticks.length === 2, 'two ticks on the server');

    const history = page.getByLabel(/^Attempt, /);
    await until(
      () => history.count(),
      (n) => n === 2,
      'two rows in the panel',
    );
    await scrollSheetToEnd(page);
    await deleteByTouch(page, history.first(), 'panel');
    await until(mine, (r) => r.ticks.length === 1, 'one tick left on the server');
    await until(
      () => history.count(),
      (n) => n === 1,
      'one row left in the panel',
    );

    await go(page, `/ticks`);
    const row = page.getByText(/^Attempt · \d\d:\d\d$/).first();
    await row.waitFor();
    // Let the list settle (the stored list, then the server's): a row drawn anew under a
    // held finger loses the press.
    await settled(page);
    await deleteByTouch(page, row, 'ticks');
    await until(mine, (r) => r.ticks.length === 0, 'no tick left on the server');
    await page.getByText(/^No ticks yet/).waitFor();
    assert.deepEqual(relevant(errors), []);
  });

  it("brings the end of a sheet's content into view at its lower height", async () => {
    const context = await phone();
    await signIn(context, app.origin, 'setter@tavrel.test');
    const { page, errors } = await open(context, '/filters');
    await sheetAtRest(page);
    const drawer = page.locator('[data-vaul-drawer]').last();
    const lowerTop = (await drawer.boundingBox())!.y;
    assert.ok(lowerTop > 844 * 0.3, 'the sheet opens at its lower height');

    // The last Style chip, at the lower height: scrolled to the end it is on screen and takes
    // a tap.
    const last = page.getByRole('checkbox', { name: 'Scary' });
    await scrollSheetToEnd(page);
    assert.ok(await onScreen(page, last), 'the last Style chip is on screen');
    assert.equal((await drawer.boundingBox())!.y, lowerTop, 'still at the lower height');
    await tap(page, last);
    await until(
      () => last.getAttribute('aria-checked'),
      (v) => v === 'true',
      'the chip checked by a tap',
    );
    await tap(page, last);

    // A finger scrolling the content from the top gets there too.
    await go(page, `/filters`);
    await sheetAtRest(page);
    for (let i = 0; i < 4 && !(await onScreen(page, last)); i++) {
      await touchSwipe(page, 195, 780, -380);
    }
    assert.ok(await onScreen(page, last), 'the last Style chip reached by swiping');
    await screenshot(page, 'usability-filters-scrolled');

    // A setter's boulder sheet: the statistics card and Edit and Strip at the lower height.
    const boulder = await someBoulder();
    await go(page, `/boulder/${boulder.id}`);
    await sheetAtRest(page);
    await page.getByText('Climbers', { exact: true }).waitFor({ state: 'attached' });
    await scrollSheetToEnd(page);
    for (const target of [
      page.getByText('Climbers', { exact: true }),
      page.getByRole('button', { name: 'Edit', exact: true }),
      page.getByRole('button', { name: 'Strip', exact: true }),
    ]) {
      assert.ok(await onScreen(page, target), `${await target.textContent()} on screen`);
    }
    await screenshot(page, 'usability-boulder-setter-scrolled');
    assert.deepEqual(relevant(errors), []);
  });
});

describe('on a wide screen with a mouse', () => {
  /** The box of the pixels that differ from the canvas's corner colour, in canvas points. */
  async function drawnBox(
    page: Page,
    box: { x: number; y: number; width: number; height: number },
  ) {
    const png = await page.screenshot({ clip: box });
    await allowNamedFunctions(page);
    return page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data: px } = g.getImageData(0, 0, image.width, image.height);
      const at = (x: number, y: number) => (y * image.width + x) * 4;
      const bg = [px[0], px[1], px[2]];
      let minX = image.width;
      let minY = image.height;
      let maxX = -1;
      let maxY = -1;
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const i = at(x, y);
          const d =
            Math.abs(px[i] - bg[0]) + Math.abs(px[i + 1] - bg[1]) + Math.abs(px[i + 2] - bg[2]);
          if (d <= 24) continue;
          if (x < minX) minX = x;
          if (y < minY) minY = y;
          if (x > maxX) maxX = x;
          if (y > maxY) maxY = y;
        }
      }
      return { minX, minY, maxX, maxY, width: image.width, height: image.height };
    }, png.toString('base64'));
  }

  for (const scheme of SCHEMES) {
    it(`fits the whole plan at zoom 1 and keeps lists and cards readable, ${scheme}`, async () => {
      const context = await desktop(scheme);
      await signIn(context, app.origin, 'setter@tavrel.test');
      const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
      const { page, errors } = await open(context, '/');
      const { box } = await drawnPlan(page);
      await settled(page);
      await screenshot(page, `usability-desktop-plan-${scheme}`);

      // The plan is drawn whole: a gap of background on both sides, about equal (centred),
      // and the plan's aspect ratio kept within what the view allows.
      const drawn = await drawnBox(page, box);
      const left = drawn.minX;
      const right = drawn.width - 1 - drawn.maxX;
      const [, , vbW, vbH] = plan.gym.viewBox;
      const expectedW = Math.min(box.width, (box.height * vbW) / vbH);
      assert.ok(drawn.maxX > drawn.minX, 'the plan is drawn');
      assert.ok(left > 8 && right > 8, `room on both sides (${left}, ${right})`);
      assert.ok(Math.abs(left - right) <= 0.05 * box.width, `centred (${left}, ${right})`);
      assert.ok(drawn.maxX - drawn.minX <= expectedW + 2, 'no wider than the contained plan');
      assert.ok(drawn.minY >= 0 && drawn.maxY <= drawn.height - 1, 'top and bottom inside');
      assert.ok(
        drawn.maxY - drawn.minY >= 0.8 * Math.min(box.height, (box.width * vbH) / vbW),
        'the plan fills the height it is given',
      );

      // Lists and sheet cards keep a readable width.
      await go(page, `/ticks`);
      await atRest(page.getByText('Ticks', { exact: true }).first());
      await settled(page);
      const title = await page.getByText('Ticks', { exact: true }).first().boundingBox();
      assert.ok(title && title.x > (1280 - 720) / 2 - 1, 'the Ticks column is centred');
      await screenshot(page, `usability-desktop-ticks-${scheme}`);

      await go(page, `/filters`);
      await sheetAtRest(page);
      const card = await page.locator('[data-presentation="modal"]').last().boundingBox();
      assert.ok(card && card.width <= 722, `the sheet card is ${card?.width} wide`);
      await screenshot(page, `usability-desktop-filters-${scheme}`);

      for (const tab of ['stats', 'profile'] as const) {
        await go(page, `/${tab}`);
        await settled(page);
        await screenshot(page, `usability-desktop-${tab}-${scheme}`);
      }
      assert.deepEqual(relevant(errors), []);
    });
  }
});
