/**
 * A gym from nothing, in Chromium: on a server with an empty gym a climber's Plan tab says
 * that the gym has no plan yet; the admin opens the Gym screen from the Profile, imports the
 * example drawing, sees it drawn with the walls it adds, applies it; the climber's open tab
 * then shows the new plan, and the climber ticks a boulder the admin set on it.
 * Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse, TickDto } from '../src/domain';
import { collectPageErrors, launchBrowser, newAppContext } from './lib/browser';
import { until } from './lib/interact';
import { JOURNEY_AUTH_LIMIT, startLocalServer, type LocalServer } from './lib/localServer';
import { PLAN_DRAWN_PROBE } from './lib/planProbe';
import { screenshot } from './lib/screenshot';
import { journeyWeb, type JourneyWeb } from './lib/webExport';
import { getJson, signIn } from './planHarness';

const REPO = path.resolve(__dirname, '..');
const EXAMPLE = path.join(REPO, 'docs', 'example-plan.svg');
const OWNER = 'owner@barn.test';
const CLIMBER = 'first.climber@barn.test';

let local: LocalServer | undefined;
let browser: Browser;
let web: JourneyWeb | undefined;
let ORIGIN = '';

before(async () => {
  web = journeyWeb(process.env.GYM_E2E_WEB_DIR);
  local = await startLocalServer(0, web.dir, 'tavrel-gym-data-', {
    seedIfEmpty: false,
    adminEmails: [OWNER],
    logCodes: false,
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

async function openPage(context: BrowserContext, appPath: string) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${ORIGIN}/app${appPath}`);
  const overlay = page.getByTestId('splash-overlay');
  await overlay.waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  await overlay.waitFor({ state: 'detached', timeout: 15_000 });
  return { page, errors };
}

async function post(pathname: string, cookie: string, method: string, body: unknown) {
  const res = await fetch(ORIGIN + pathname, {
    method,
    headers: { cookie, origin: ORIGIN, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${await res.text()}`);
  return res;
}

/** Resolves once a plan canvas of the page has drawn rooms, walls and markers (planProbe). */
async function planDrawn(page: Page): Promise<void> {
  await page.evaluate(
    `Promise.race([window.__planDrawn, new Promise((_, reject) => setTimeout(() => reject(new Error('plan not drawn within 30 s')), 30000))])`,
  );
}

describe('a gym from nothing', () => {
  it('an admin imports a drawing from the Gym screen; a climber’s open tab shows it and ticks on it', async () => {
    // The climber's Plan tab, open before there is any plan.
    const climberApp = await newAppContext(browser);
    await climberApp.addInitScript(PLAN_DRAWN_PROBE);
    const climberCookie = await signIn(climberApp, ORIGIN, CLIMBER);
    const climber = await openPage(climberApp, '/');
    await climber.page.getByText('This gym has no plan yet.').waitFor();
    await screenshot(climber.page, 'gym-empty-plan-tab');

    // The admin goes Profile → Gym and chooses the drawing.
    const adminApp = await newAppContext(browser);
    await adminApp.addInitScript(PLAN_DRAWN_PROBE);
    const adminCookie = await signIn(adminApp, ORIGIN, OWNER);
    const admin = await openPage(adminApp, '/');
    await admin.page.getByText('Import the gym’s plan').waitFor();
    await openPage(adminApp, '/profile').then(async ({ page }) => {
      await page.getByRole('button', { name: 'Gym', exact: true }).click();
      await page.getByText('The gym has no plan yet. Import a drawing').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('gym-import').click();
      await (await chooser).setFiles(EXAMPLE);
      await page.getByTestId('gym-preview').waitFor();
      await page.getByText('Walls added', { exact: true }).waitFor();
      await page.getByText('• Boulder island').waitFor();
      await page.getByText(/Skipped the <text>/).waitFor();
      await planDrawn(page);
      await screenshot(page, 'gym-import-preview');
      assert.equal(
        (await getJson<unknown>(ORIGIN, '/gym/plan').catch((e: Error) => e.message)) as string,
        '/gym/plan: 404',
        'the preview changes nothing',
      );
      await page.getByTestId('gym-apply').click();
      await page.getByText(/Imported example-plan\.svg: 2 rooms, 8 walls\./).waitFor();
      await page.getByText('Gym and grades').waitFor();
      await screenshot(page, 'gym-imported');
    });

    // The admin, a setter too, puts up the first boulder on the Pillar.
    const plan = await getJson<GymPlanResponse>(ORIGIN, '/gym/plan');
    assert.equal(plan.gym.name, 'Boulder Barn');
    const pillar = plan.walls.find((w) => w.name === 'Pillar')!;
    const id = crypto.randomUUID();
    await post(`/boulders/${id}`, adminCookie, 'PUT', {
      wallId: pillar.id,
      gradeId: plan.grades[1].id,
      x: 300,
      y: 380,
      holdColors: ['red'],
      name: 'First problem',
    });

    // The climber's tab, left open all along, shows the new plan and its boulder.
    await climber.page.getByTestId('gym-plan').waitFor({ timeout: 30_000 });
    await climber.page.getByText('Boulder Barn').waitFor();
    await planDrawn(climber.page);
    await screenshot(climber.page, 'gym-climber-plan');
    const boulders = await getJson<{ boulders: BoulderDto[] }>(ORIGIN, '/boulders');
    assert.ok(boulders.boulders.some((b) => b.id === id));

    // The climber opens the new boulder and logs a flash on it.
    await climber.page.goto(`${ORIGIN}/app/boulder/${id}`);
    await climber.page.getByText('Log it', { exact: true }).waitFor();
    await climber.page.getByRole('button', { name: 'Flash', exact: true }).click();
    await until(
      () => getJson<{ ticks: TickDto[] }>(ORIGIN, '/me/ticks', climberCookie),
      (r) => r.ticks.some((t) => t.boulderId === id && t.type === 'FLASH'),
      'the flash on the server',
    );
    // Until the import the plan is answered 404, which the browser logs as a failed load.
    const unexpected = (errors: string[]) =>
      errors.filter((e) => !/^Failed to load resource: .* 404 \(Not Found\)$/.test(e));
    assert.deepEqual(unexpected(climber.errors), []);
    assert.deepEqual(unexpected(admin.errors), []);
    await climberApp.close();
    await adminApp.close();
  });
});
