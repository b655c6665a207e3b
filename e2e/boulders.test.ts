/**
 * Boulders, walls and the tick log in Chromium against the web export and a freshly seeded
 * local server: a climber logs in, opens a boulder from the plan, logs a flash, rates it, finds
 * it in the Ticks tab and deletes it; a setter adds a boulder, edits and strips it, schedules
 * and cancels a wall reset and strips the wall. Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse, TickDto } from '../src/domain';
import { resetLabel, wallStatus } from '../src/plan/wallStatus';
import { DAY_MS } from '../src/shared/dates';
import { expandSheet, until } from './lib/interact';
import { journey } from './lib/journey';
import { aim, holdUntil, loneMarkers, type Drawn } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { middleOf, waitForAppStart } from './lib/waits';
import { getJson, signIn } from './planHarness';

/**
 * Shared by the three tests. With logCodes on, the first test can type a real code that it reads
 * back from /dev/last-code; the other two skip the login screen with signIn.
 */
const app = journey('boulders', { server: { logCodes: true } });

/** Opens an app path in a new page of the context. */
const openPage = (context: BrowserContext, appPath: string) => app.open(context, appPath);

/** The in-app dialog that stands for the system dialog on the web. */
async function answerDialog(page: Page, title: string, message: string | RegExp, button: string) {
  // The title, message and button are looked up inside this locator, so the same words on the page
  // behind the dialog do not count. A call needs exactly one open dialog, because Playwright
  // rejects an action on a locator that matches several.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await dialog.getByText(title, { exact: true }).waitFor();
  // Playwright ignores exact for a regular expression, so a pattern must anchor itself: /^Flash on
  // / fixes the start and leaves the rest of the message open.
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // A dialog still closing would match the next lookup by role and could cover the next click, so
  // the helper returns only once it has left the page.
  await dialog.waitFor({ state: 'detached' });
}

/** A long press on the target, held until the dialog it opens is there. */
async function longPress(page: Page, target: Locator) {
  // The press is made at a point in the viewport, so the target has to be scrolled in before
  // middleOf measures it; the other order would give a stale point.
  await target.scrollIntoViewIfNeeded();
  // The press lasts as long as the dialog takes to appear, not a fixed time. The dialog is left
  // open for answerDialog.
  await holdUntil(page, await middleOf(target), () => page.getByRole('alertdialog').waitFor());
}

/**
 * Drops messages about refused or failed requests and keeps the others: "Failed to load resource"
 * goes, while an uncaught TypeError stays and fails the empty-list check at the end of each test.
 */
const relevant = (errors: string[]) => errors.filter((e) => !/401|Failed to load resource/.test(e));

// Each test acts through the page in its own phone context, then confirms the result with a direct
// request to the server, so a change that only shows on screen does not pass. Walls, boulders and
// grades are picked from the server's current answers, not from fixed ids.
describe('boulders, walls and the tick log in the browser', () => {
  it('a climber logs a flash from the plan, rates it, finds it under Ticks and deletes it', async () => {
    const context = await app.phone();
    const email = 'climber@tavrel.test';
    const { page, errors } = await openPage(context, '/login');

    // Log in through the login screen with the development code.
    await page.getByPlaceholder('you@example.com').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    // The code is looked up only once its field is showing, so the lookup does not race the click
    // on "Send code".
    await page.getByPlaceholder('123456').waitFor();
    const { code } = await getJson<{ code: string }>(
      app.origin,
      `/dev/last-code?email=${encodeURIComponent(email)}`,
    );
    await page.getByPlaceholder('123456').fill(code);
    // Role names match by substring unless exact is set.
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 10_000 });

    // Open a boulder the climber has never ticked by tapping its marker on the plan.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Sent with the browser's own cookies, so these requests read the ticks of the climber who
    // just logged in.
    const mine = await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie);
    const ticked = new Set(mine.ticks.map((t) => t.boulderId));
    // A function, because the choice is made twice: once inside aim to get the point, and once on
    // the drawing that aim returns to get the id.
    const untouched = (d: Drawn) => loneMarkers(d).find((m) => !ticked.has(m.boulderId!));
    const { at, drawn } = await aim(page, (d) => {
      const m = untouched(d);
      assert.ok(m, 'an untouched lone boulder on the plan');
      return m;
    });
    // Taken from the drawing that belongs to the point, so the id and the place clicked refer to
    // the same marker even if the plan moved while aiming.
    const targetId = untouched(drawn)!.boulderId!;
    await page.mouse.click(at.x, at.y);
    await page.waitForURL(`**/boulder/${targetId}`, { timeout: 10_000 });

    await page.getByText('Log it', { exact: true }).waitFor();
    await expandSheet(page);
    await page.getByRole('button', { name: 'Flash', exact: true }).click();
    await page.getByText('Flashed ✓').waitFor();
    await page.getByText('Logged flash. How was it?').waitFor();
    await page.getByRole('button', { name: '4 stars' }).click();
    await page.getByRole('checkbox', { name: 'Fair' }).click();
    await screenshot(page, 'boulders-flash-rated');

    // The stars and the opinion are separate clicks after the flash, so the poll waits for one
    // tick that holds both. Matching on the boulder alone could return the tick before its rating
    // arrived.
    const stored = await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie),
      (r) =>
        r.ticks.some(
          (t) => t.boulderId === targetId && t.rating === 4 && t.gradeOpinion === 'FAIR',
        ),
      'the rated flash on the server',
    );
    // The boulder had no tick before this test, so the first match is the new flash. Its id later
    // proves that this very tick was deleted.
    const flash = stored.ticks.find((t) => t.boulderId === targetId)!;
    assert.equal(flash.type, 'FLASH');
    await page.getByText('Repeat', { exact: true }).waitFor();

    // Close the sheet; the Ticks tab shows the tick at the top of today's group.
    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Ticks' }).click();
    // The anchors demand exactly four stars and nothing after them: "Flash · 18:05 · ★★★★"
    // matches, the same row with five stars does not.
    const row = page.getByText(/^Flash · \d\d:\d\d · ★★★★$/).first();
    await row.waitFor();
    await page.getByText(/sends? this month/).waitFor();
    await screenshot(page, 'boulders-ticks-tab');

    // The row's own text, time included: the demo climber's history holds other rated flashes,
    // which the list renders as it scrolls up after the delete.
    const rowText = (await row.textContent())!.trim();
    const rated = page.getByText(rowText, { exact: true }).filter({ visible: true });
    // Another flash with the same minute and rating would read the same, so the test expects one
    // row fewer, not none: 2 becomes 1, and 1 becomes 0.
    const before = await rated.count();
    await longPress(page, row);
    await answerDialog(page, 'Delete this tick?', /^Flash on /, 'Delete');
    await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie),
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
    const context = await app.phone();
    const cookie = await signIn(context, app.origin, 'setter@tavrel.test');
    const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
    // Borrowing the position of an existing boulder gives the form a wall and a point that are
    // known to go together.
    const host = boulders[0];
    const wall = plan.walls.find((w) => w.id === host.wallId)!;
    const { page, errors } = await openPage(
      context,
      `/boulder/edit?wallId=${wall.id}&x=${host.x}&y=${host.y}`,
    );

    await page.getByText('New boulder').waitFor();
    await page.getByText(wall.name, { exact: true }).waitFor();
    const add = page.getByRole('button', { name: 'Add boulder' });
    // The grade is chosen by name here and compared by id below, both from the same plan entry, so
    // the plan needs at least two grades.
    await page.getByRole('checkbox', { name: `${plan.grades[1].name} grade` }).click();
    await page.getByRole('checkbox', { name: 'orange' }).click();
    await page.getByRole('checkbox', { name: 'rainbow' }).click();
    await page.getByRole('checkbox', { name: 'Dynamic' }).click();
    // The outer spaces are deliberate: the lookup on the server asks for exactly "Journey
    // problem", so it succeeds only if they were trimmed on the way.
    await page.getByPlaceholder('e.g. Crimp city').fill('  Journey problem  ');
    await page.getByText('Hold colours (up to 3)').waitFor();
    await screenshot(page, 'boulders-form-new');
    await add.click();
    await page.waitForURL((url) => !url.pathname.endsWith('/boulder/edit'), { timeout: 10_000 });

    const created = await until(
      () => getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders'),
      (r) => r.boulders.some((b) => b.name === 'Journey problem'),
      'the new boulder on the server',
    );
    const boulder = created.boulders.find((b) => b.name === 'Journey problem')!;
    // The comparison is sensitive to order: the colours must come back in the order they were
    // ticked.
    assert.deepEqual(boulder.holdColors, ['orange', 'rainbow']);
    assert.deepEqual(boulder.tags, ['Dynamic']);
    assert.equal(boulder.gradeId, plan.grades[1].id);

    // A full page load, so the app starts again and has to be waited for before the sheet is used.
    await page.goto(app.url(`/boulder/${boulder.id}`));
    await waitForAppStart(page);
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
    // Fetched by id because stripping keeps the boulder and sets strippedAt.
    await until(
      () => getJson<{ boulder: BoulderDto }>(app.origin, `/boulders/${boulder.id}`, cookie),
      (r) => r.boulder.strippedAt !== null,
      'the boulder stripped on the server',
    );
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it('a setter schedules and cancels a wall reset and strips the wall', async () => {
    const context = await app.phone();
    const cookie = await signIn(context, app.origin, 'setter@tavrel.test');
    const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
    // Both conditions matter later: the sheet must start with "No reset scheduled.", and there
    // must be boulders to strip.
    const wall = plan.walls.find((w) => !w.reset && boulders.some((b) => b.wallId === w.id))!;
    assert.ok(wall, 'a wall with boulders and no reset');
    // Counted before anything changes; the sheet's total, the strip button, the dialog and the
    // closing message must all agree with it.
    const count = boulders.filter((b) => b.wallId === wall.id).length;
    // The wall is opened by its path: tapping a wall is the plan's own journey.
    const { page, errors } = await openPage(context, `/wall/${wall.id}`);

    await page.getByText('No reset scheduled.').waitFor();
    await expandSheet(page);
    await page
      .getByText(count === 1 ? '1 boulder' : `${count} boulders`, { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Schedule reset' }).click();
    // The new button label is the signal that the reset was saved. The plan is then read once,
    // without polling, so this wait must come first.
    await page.getByRole('button', { name: 'Update schedule' }).waitFor();
    const scheduled = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    const reset = scheduled.walls.find((w) => w.id === wall.id)!.reset!;
    const down = new Date(reset.scheduledDown!);
    const up = new Date(reset.scheduledUp!);
    // Noon a week ahead, the new set at noon the day after.
    assert.deepEqual([down.getHours(), up.getHours()], [12, 12]);
    // Rounding absorbs the time of day: at 09:00 noon a week ahead is 7.125 days away, at 20:00
    // about 6.67, and both give 7.
    assert.equal(Math.round((down.getTime() - Date.now()) / DAY_MS), 7);
    assert.equal(up.getTime() - down.getTime(), DAY_MS);
    // The expected words come from the app's own functions applied to the reset the server stored,
    // so the label on screen must match the saved dates.
    await page.getByText(resetLabel(wallStatus(reset))!, { exact: true }).waitFor();
    await screenshot(page, 'boulders-wall-scheduled');

    await page.getByRole('button', { name: 'Cancel reset' }).click();
    // The sheet must be back in its first state, so the strip below runs on a wall with no reset
    // pending.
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
    const after = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders', cookie);
    // Only this wall is counted, as the boulders on other walls stay in the list.
    assert.equal(after.boulders.filter((b) => b.wallId === wall.id).length, 0);
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });
});
