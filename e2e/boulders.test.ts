/**
 * Boulders, walls and the tick log in Chromium against the web export and a freshly seeded
 * local server: a climber logs in, opens a boulder from the plan, logs a flash, rates it, finds
 * it in the Ticks tab and deletes it; a setter adds a boulder, edits and strips it, schedules
 * and cancels a wall reset and strips the wall. Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse, TickDto } from '../src/domain';
import { levelFor } from '../src/plan/levels';
import { resetLabel, wallStatus } from '../src/plan/wallStatus';
import { fitViewport } from '../src/plan/viewport';
import { collectPageErrors, launchBrowser, newAppContext } from './lib/browser';
import { expandSheet, until } from './lib/interact';
import { JOURNEY_AUTH_LIMIT, startLocalServer, type LocalServer } from './lib/localServer';
import { screenshot } from './lib/screenshot';
import { journeyWeb, type JourneyWeb } from './lib/webExport';
import { canvasBox, frameOf, getJson, planModel, signIn, toScreen } from './planHarness';

/** The server's port; a free one unless BOULDERS_E2E_PORT names it. */
const PORT = Number(process.env.BOULDERS_E2E_PORT ?? 0);
/** The server's origin, which serves the app and its API. */
let ORIGIN = '';

let browser: Browser;
let local: LocalServer | undefined;
let web: JourneyWeb | undefined;

before(async () => {
  web = journeyWeb(process.env.BOULDERS_E2E_WEB_DIR);
  local = await startLocalServer(PORT, web.dir, 'tavrel-boulders-data-', {
    authRateLimit: JOURNEY_AUTH_LIMIT,
  });
  ORIGIN = local.origin;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await local?.close();
  web?.cleanup();
});

const openPages: Page[] = [];

async function openPage(context: BrowserContext, appPath: string) {
  const page = await context.newPage();
  openPages.push(page);
  const errors = collectPageErrors(page);
  await page.goto(`${ORIGIN}/app${appPath}`);
  return { page, errors };
}

/** The in-app dialog that stands for the system dialog on the web. */
async function answerDialog(page: Page, title: string, message: string, button: string) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function longPress(page: Page, target: ReturnType<Page['getByText']>) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'long-press target has a box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const relevant = (errors: string[]) => errors.filter((e) => !/401|Failed to load resource/.test(e));

describe('boulders, walls and the tick log in the browser', () => {
  afterEach(async (t) => {
    // A failed journey leaves a picture of where it stopped.
    const page = openPages.pop();
    if (page && !page.isClosed()) {
      const name = t.name.replace(/[^a-z]+/gi, '-').slice(0, 40);
      await screenshot(page, `boulders-last-${name}`).catch(() => {});
    }
  });

  it('a climber logs a flash from the plan, rates it, finds it under Ticks and deletes it', async () => {
    const context = await newAppContext(browser);
    const email = 'climber@tavrel.test';
    const { page, errors } = await openPage(context, '/login');

    // Log in through the login screen with the development code.
    await page.getByPlaceholder('you@example.com').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByPlaceholder('123456').waitFor();
    const { code } = await getJson<{ code: string }>(
      ORIGIN,
      `/dev/last-code?email=${encodeURIComponent(email)}`,
    );
    await page.getByPlaceholder('123456').fill(code);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 10_000 });

    // Open a boulder the climber has never ticked by tapping its marker on the plan.
    const box = await canvasBox(page);
    await page.waitForTimeout(800);
    const plan = await getJson<GymPlanResponse>(ORIGIN, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(ORIGIN, '/boulders');
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const mine = await getJson<{ ticks: TickDto[] }>(ORIGIN, '/me/ticks', cookie);
    const ticked = new Set(mine.ticks.map((t) => t.boulderId));
    const frame = frameOf(plan, box.width, box.height);
    const v = fitViewport(frame);
    const { built, levels } = planModel(plan, boulders, frame);
    const level = built.packed[levelFor(v.zoom, levels)];
    const screens = Array.from(level.x, (x, i) => toScreen({ x, y: level.y[i] }, v, frame));
    const pick = screens.findIndex((s, i) => {
      const b = level.boulder[i];
      if (b < 0 || ticked.has(boulders[b].id)) return false;
      if (s.x < 30 || s.y < 30 || s.x > frame.width - 30 || s.y > frame.height - 30) return false;
      return screens.every((o, j) => j === i || Math.hypot(o.x - s.x, o.y - s.y) > 14);
    });
    assert.ok(pick >= 0, 'an untouched lone boulder on the plan');
    const target = boulders[level.boulder[pick]];
    await page.mouse.click(box.x + screens[pick].x, box.y + screens[pick].y);
    await page.waitForURL(`**/boulder/${target.id}`, { timeout: 5000 });

    await page.getByText('Log it', { exact: true }).waitFor();
    await expandSheet(page);
    await page.getByRole('button', { name: 'Flash', exact: true }).click();
    await page.getByText('Flashed ✓').waitFor();
    await page.getByText('Logged flash. How was it?').waitFor();
    await page.getByRole('button', { name: '4 stars' }).click();
    await page.getByRole('checkbox', { name: 'Fair' }).click();
    await screenshot(page, 'boulders-flash-rated');

    const stored = await until(
      () => getJson<{ ticks: TickDto[] }>(ORIGIN, '/me/ticks', cookie),
      (r) =>
        r.ticks.some(
          (t) => t.boulderId === target.id && t.rating === 4 && t.gradeOpinion === 'FAIR',
        ),
      'the rated flash on the server',
    );
    const flash = stored.ticks.find((t) => t.boulderId === target.id)!;
    assert.equal(flash.type, 'FLASH');
    await page.getByText('Repeat', { exact: true }).waitFor();

    // Close the sheet; the Ticks tab shows the tick at the top of today's group.
    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Ticks' }).click();
    const row = page.getByText(/^Flash · \d\d:\d\d · ★★★★$/).first();
    await row.waitFor();
    await page.getByText(/sends? this month/).waitFor();
    await screenshot(page, 'boulders-ticks-tab');

    // The row's own text, time included: the demo climber's history holds other rated flashes,
    // which the list renders as it scrolls up after the delete.
    const rowText = (await row.textContent())!.trim();
    const rated = page.getByText(rowText, { exact: true }).filter({ visible: true });
    const before = await rated.count();
    await longPress(page, row);
    await answerDialog(page, 'Delete this tick?', 'Flash', 'Delete');
    await until(
      () => getJson<{ ticks: TickDto[] }>(ORIGIN, '/me/ticks', cookie),
      (r) => !r.ticks.some((t) => t.id === flash.id),
      'the deleted tick gone from the server',
    );
    await until(
      () => rated.count(),
      (n) => n === before - 1,
      'the deleted row gone',
    );
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it('a setter adds a boulder, edits it and strips it', async () => {
    const context = await newAppContext(browser);
    const cookie = await signIn(context, ORIGIN, 'setter@tavrel.test');
    const plan = await getJson<GymPlanResponse>(ORIGIN, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(ORIGIN, '/boulders');
    const host = boulders[0];
    const wall = plan.walls.find((w) => w.id === host.wallId)!;
    const { page, errors } = await openPage(
      context,
      `/boulder/edit?wallId=${wall.id}&x=${host.x}&y=${host.y}`,
    );

    await page.getByText('New boulder').waitFor();
    await page.getByText(wall.name, { exact: true }).waitFor();
    const add = page.getByRole('button', { name: 'Add boulder' });
    await page.getByRole('checkbox', { name: `${plan.grades[1].name} grade` }).click();
    await page.getByRole('checkbox', { name: 'orange' }).click();
    await page.getByRole('checkbox', { name: 'rainbow' }).click();
    await page.getByRole('checkbox', { name: 'Dynamic' }).click();
    await page.getByPlaceholder('e.g. Crimp city').fill('  Journey problem  ');
    await page.getByText('Hold colours (up to 3)').waitFor();
    await screenshot(page, 'boulders-form-new');
    await add.click();
    await page.waitForURL((url) => !url.pathname.endsWith('/boulder/edit'), { timeout: 10_000 });

    const created = await until(
      () => getJson<{ boulders: BoulderDto[] }>(ORIGIN, '/boulders'),
      (r) => r.boulders.some((b) => b.name === 'Journey problem'),
      'the new boulder on the server',
    );
    const boulder = created.boulders.find((b) => b.name === 'Journey problem')!;
    assert.deepEqual(boulder.holdColors, ['orange', 'rainbow']);
    assert.deepEqual(boulder.tags, ['Dynamic']);
    assert.equal(boulder.gradeId, plan.grades[1].id);

    await page.goto(`${ORIGIN}/app/boulder/${boulder.id}`);
    await page.getByText('Journey problem').waitFor();
    await expandSheet(page);
    await page.getByText(`${wall.name} · set today by`, { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByText('Edit boulder').waitFor();
    await page.getByPlaceholder('e.g. Crimp city').fill('Journey problem, edited');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Journey problem, edited').waitFor({ timeout: 10_000 });
    await screenshot(page, 'boulders-sheet-edited');

    await page.getByRole('button', { name: 'Strip', exact: true }).click();
    await answerDialog(
      page,
      'Strip this boulder?',
      'It disappears from the plan; ticks are kept.',
      'Strip',
    );
    await until(
      () => getJson<{ boulder: BoulderDto }>(ORIGIN, `/boulders/${boulder.id}`, cookie),
      (r) => r.boulder.strippedAt !== null,
      'the boulder stripped on the server',
    );
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it('a setter schedules and cancels a wall reset and strips the wall', async () => {
    const context = await newAppContext(browser);
    const cookie = await signIn(context, ORIGIN, 'setter@tavrel.test');
    const plan = await getJson<GymPlanResponse>(ORIGIN, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(ORIGIN, '/boulders');
    const wall = plan.walls.find((w) => !w.reset && boulders.some((b) => b.wallId === w.id))!;
    assert.ok(wall, 'a wall with boulders and no reset');
    const count = boulders.filter((b) => b.wallId === wall.id).length;
    // The wall is opened by its path: tapping a wall is the plan's own journey.
    const { page, errors } = await openPage(context, `/wall/${wall.id}`);

    await page.getByText('No reset scheduled.').waitFor();
    await expandSheet(page);
    await page
      .getByText(count === 1 ? '1 boulder' : `${count} boulders`, { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Schedule reset' }).click();
    await page.getByRole('button', { name: 'Update schedule' }).waitFor();
    const scheduled = await getJson<GymPlanResponse>(ORIGIN, '/gym/plan');
    const reset = scheduled.walls.find((w) => w.id === wall.id)!.reset!;
    const down = new Date(reset.scheduledDown!);
    const up = new Date(reset.scheduledUp!);
    // Noon a week ahead, the new set at noon the day after.
    assert.deepEqual([down.getHours(), up.getHours()], [12, 12]);
    assert.equal(Math.round((down.getTime() - Date.now()) / 86_400_000), 7);
    assert.equal(up.getTime() - down.getTime(), 86_400_000);
    await page.getByText(resetLabel(wallStatus(reset))!, { exact: true }).waitFor();
    await screenshot(page, 'boulders-wall-scheduled');

    await page.getByRole('button', { name: 'Cancel reset' }).click();
    await page.getByText('No reset scheduled.').waitFor();
    await page.getByRole('button', { name: 'Schedule reset' }).waitFor();

    await page.getByRole('button', { name: `Strip wall now (${count})` }).click();
    await answerDialog(
      page,
      `Strip ${wall.name}?`,
      `Takes all ${count} boulders off the plan now (ticks are kept).`,
      'Strip wall',
    );
    await page
      .getByText(`Stripped ${count}. Long-press the plan in edit mode to add the new set.`)
      .waitFor();
    await page.getByText('0 boulders', { exact: true }).waitFor();
    await screenshot(page, 'boulders-wall-stripped');
    const after = await getJson<{ boulders: BoulderDto[] }>(ORIGIN, '/boulders', cookie);
    assert.equal(after.boulders.filter((b) => b.wallId === wall.id).length, 0);
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });
});
