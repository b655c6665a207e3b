/**
 * A climber's project against a wall reset, in Chromium against the web export served by the
 * real server: the climber attempts a boulder, a setter schedules its wall's reset in two days,
 * the climber finds it under Projects with "goes in 2 days", sends it and it leaves the list,
 * then downloads the CSV of their ticks and finds the send in it. Then the new screens are
 * photographed by touch at 390 × 844 and by mouse at 1280 × 800, light and dark, into
 * e2e/out/features-*.png, and under a finger checked for targets under 44 × 44 and text under
 * 4.5 : 1.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  parseCsv,
  TICK_CSV_COLUMNS,
  type BoulderDto,
  type GymPlanResponse,
  type TickDto,
} from '../src/domain';
import { DAY_MS } from '../src/shared/dates';
import { allowNamedFunctions, auditScreen } from './lib/audit';
import { expandSheet, until } from './lib/interact';
import { journey } from './lib/journey';
import { drawnPlan } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { settled, waitForAppStart } from './lib/waits';
import { getJson, signIn } from './planHarness';

const CLIMBER = 'proj.climber@tavrel.test';
const app = journey('features');

/** Opens an app path in a new page of the context, once the app has started. */
const openPage = (context: BrowserContext, appPath: string) => app.open(context, appPath);

/** The start-up overlay fades out after the first frame; pictures are taken after it. */
const splashGone = (page: Page) => waitForAppStart(page);

async function myTicks(cookie: string): Promise<TickDto[]> {
  return (await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie)).ticks;
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
  // The address goes back a history step after the sheet has gone: a navigation started
  // before that step would be undone by it.
  await page.waitForURL((url) => !/\/(boulder|wall)\//.test(url.pathname));
}

/** A live boulder on a wall without a reset, named so that its row is easy to find. */
async function pickBoulder(): Promise<{ boulder: BoulderDto; wall: GymPlanResponse['walls'][0] }> {
  const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
  const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
  const wall = plan.walls.find((w) => !w.reset && boulders.some((b) => b.wallId === w.id));
  assert.ok(wall, 'a wall without a reset that has boulders');
  const boulder = boulders.find((b) => b.wallId === wall.id)!;
  return { boulder, wall };
}

describe('projects, a wall reset and the data export', () => {
  it('a project goes under Projects with its days left, leaves it when sent, and is in the CSV', async () => {
    const { boulder, wall } = await pickBoulder();
    const title = boulder.name ?? wall.name;

    // The climber attempts the boulder from its sheet.
    const climberApp = await app.phone();
    const climberCookie = await signIn(climberApp, app.origin, CLIMBER);
    const first = await openPage(climberApp, `/boulder/${boulder.id}`);
    await first.page.getByText('Log it', { exact: true }).waitFor();
    await expandSheet(first.page);
    await first.page.getByRole('button', { name: 'Attempt', exact: true }).click();
    await until(
      () => myTicks(climberCookie),
      (ticks) => ticks.some((t) => t.boulderId === boulder.id && t.type === 'ATTEMPT'),
      'the attempt on the server',
    );
    await first.page.close();

    // The setter schedules the wall's reset two days ahead: "Strip on" starts a week out.
    const setterApp = await app.phone();
    await signIn(setterApp, app.origin, 'setter@tavrel.test');
    const setter = await openPage(setterApp, `/wall/${wall.id}`);
    await setter.page.getByText('No reset scheduled.').waitFor();
    await expandSheet(setter.page);
    for (let i = 0; i < 5; i++) {
      await setter.page.getByRole('button', { name: 'Strip on: previous day' }).click();
    }
    await setter.page.getByRole('button', { name: 'Schedule reset' }).click();
    await until(
      () => getJson<GymPlanResponse>(app.origin, '/gym/plan'),
      (plan) => !!plan.walls.find((w) => w.id === wall.id)?.reset,
      'the reset on the server',
    );
    assert.deepEqual(setter.errors, []);
    await setterApp.close();

    // The climber comes back later: the app keeps the plan it has for 10 minutes, so "later"
    // is a start without the stored cache (the session and the settings stay).
    const later = await climberApp.newPage();
    // A page of the same origin that does not run the app, so nothing saves the cache again.
    await later.goto(`${app.origin}/health`);
    await later.evaluate(() => localStorage.removeItem('tavrel-query-cache'));
    await later.close();
    // The project heads the Ticks tab with its days left.
    const { page, errors } = await openPage(climberApp, '/ticks');
    const projects = page.getByTestId('projects');
    // The row shows its title, the tries and the days left.
    const row = projects
      .getByRole('button')
      .filter({ hasText: title })
      .filter({ hasText: /1 attempt · last / });
    await row.waitFor();
    await row.getByText('goes in 2 days').waitFor();
    await screenshot(page, 'features-journey-1-project');

    // Sent from its sheet, it leaves the list at once.
    await row.click();
    await page.waitForURL(`**/boulder/${boulder.id}`, { timeout: 5000 });
    await page.getByText('Log it', { exact: true }).waitFor();
    await expandSheet(page);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Sent ✓', { exact: true }).waitFor();
    await closeSheet(page);
    await page.getByTestId('projects').waitFor({ state: 'detached', timeout: 5000 });
    await until(
      () => myTicks(climberCookie),
      (ticks) => ticks.some((t) => t.boulderId === boulder.id && t.type === 'SEND'),
      'the send on the server',
    );

    // The CSV of the ticks, downloaded from the Profile, holds the send.
    await page.goto(`${app.origin}/app/profile`);
    await splashGone(page);
    await page.getByRole('checkbox', { name: 'Ticks (CSV)' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download my data' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^tavrel-ticks-\d{4}-\d{2}-\d{2}\.csv$/);
    const file = await download.path();
    const [header, ...rows] = parseCsv(readFileSync(file, 'utf8'));
    assert.deepEqual(header, [...TICK_CSV_COLUMNS]);
    const col = (name: (typeof TICK_CSV_COLUMNS)[number]) => header.indexOf(name);
    const sends = rows.filter(
      (r) => r[col('boulderId')] === boulder.id && r[col('type')] === 'SEND',
    );
    assert.equal(sends.length, 1);
    assert.equal(sends[0][col('wall')], wall.name);
    assert.deepEqual(errors, []);
    await climberApp.close();
  });
});

describe('the new screens, by touch and by mouse, light and dark', () => {
  const modes = [
    { name: 'touch-light', touch: true, colorScheme: 'light' },
    { name: 'touch-dark', touch: true, colorScheme: 'dark' },
    { name: 'mouse-light', touch: false, colorScheme: 'light' },
    { name: 'mouse-dark', touch: false, colorScheme: 'dark' },
  ] as const;

  async function contextFor(mode: (typeof modes)[number]) {
    return mode.touch
      ? app.phone({ colorScheme: mode.colorScheme })
      : app.desktop({ colorScheme: mode.colorScheme });
  }

  it('Projects with its plan filter and clock, the Set review and Your data', async () => {
    const faults: string[] = [];
    const audit = async (page: Page, mode: (typeof modes)[number], name: string) => {
      if (!mode.touch) return;
      await allowNamedFunctions(page);
      // The router's header back link is the same on every pushed screen; it is not this one's.
      const found = await auditScreen(page, `${name}, ${mode.colorScheme}`);
      faults.push(...found.filter((f) => !/link ".*, back" is/.test(f)));
    };
    // A project on a wall that goes tomorrow, for the clock on the plan.
    const { boulder, wall } = await pickBoulder();
    const setterCookie = await signIn(await app.phone(), app.origin, 'setter@tavrel.test');
    const tomorrow = new Date(Date.now() + DAY_MS).toISOString();
    const reset = await fetch(`${app.origin}/walls/${wall.id}/reset`, {
      method: 'PUT',
      headers: { cookie: setterCookie, 'content-type': 'application/json', origin: app.origin },
      body: JSON.stringify({ scheduledDown: tomorrow, scheduledUp: null }),
    });
    assert.equal(reset.status, 204);
    const climberCookie = await signIn(await app.phone(), app.origin, CLIMBER);
    const put = await fetch(`${app.origin}/me/ticks/${crypto.randomUUID()}`, {
      method: 'PUT',
      headers: { cookie: climberCookie, 'content-type': 'application/json', origin: app.origin },
      body: JSON.stringify({
        boulderId: boulder.id,
        type: 'ATTEMPT',
        climbedAt: new Date().toISOString(),
      }),
    });
    assert.equal(put.status, 200);

    for (const mode of modes) {
      const climber = await contextFor(mode);
      await signIn(climber, app.origin, CLIMBER);
      const ticks = await openPage(climber, '/ticks');
      await ticks.page.getByTestId('projects').waitFor();
      await screenshot(ticks.page, `features-${mode.name}-ticks`);
      await audit(ticks.page, mode, 'ticks with projects');

      await ticks.page.goto(`${app.origin}/app/filters`);
      await splashGone(ticks.page);
      await ticks.page.getByRole('checkbox', { name: 'Projects' }).click();
      await screenshot(ticks.page, `features-${mode.name}-filters`);
      await ticks.page.goto(`${app.origin}/app/`);
      await splashGone(ticks.page);
      await drawnPlan(ticks.page);
      await settled(ticks.page);
      await screenshot(ticks.page, `features-${mode.name}-plan-projects`);

      await ticks.page.goto(`${app.origin}/app/profile`);
      await splashGone(ticks.page);
      await ticks.page.getByRole('button', { name: 'Download my data' }).scrollIntoViewIfNeeded();
      await screenshot(ticks.page, `features-${mode.name}-profile`);
      await audit(ticks.page, mode, 'profile');
      assert.deepEqual(ticks.errors, []);
      await climber.close();

      const setter = await contextFor(mode);
      await signIn(setter, app.origin, 'setter@tavrel.test');
      const review = await openPage(setter, '/review');
      await review.page.getByText('Walls', { exact: true }).waitFor();
      await review.page
        .getByRole('button', { name: /climbers/ })
        .first()
        .waitFor();
      await screenshot(review.page, `features-${mode.name}-review`);
      await audit(review.page, mode, 'set review');
      assert.deepEqual(review.errors, []);
      await setter.close();
    }
    assert.deepEqual(faults, []);
  });
});
