/**
 * A gym from nothing, in Chromium: on a server with an empty gym a climber's Plan tab says
 * that the gym has no plan yet; the admin opens the Gym screen from the Profile, imports the
 * example drawing, sees it drawn with the walls it adds, applies it; the climber's open tab
 * then shows the new plan, and the climber taps the first boulder on it and logs a flash.
 * Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BoulderDto, GymPlanResponse, TickDto } from '../src/domain';
import { until } from './lib/interact';
import { journey } from './lib/journey';
import { drawnPlan, markerOf, onPage } from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { waitForIdle } from './lib/waits';
import { getJson, signIn } from './planHarness';

const EXAMPLE = path.resolve(__dirname, '..', 'docs', 'example-plan.svg');
const OWNER = 'owner@barn.test';
const CLIMBER = 'first.climber@barn.test';

const app = journey('gym', { server: { seedIfEmpty: false, adminEmails: [OWNER] } });

async function send(method: string, pathname: string, cookie: string, body: unknown) {
  const res = await fetch(app.origin + pathname, {
    method,
    headers: { cookie, origin: app.origin, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${await res.text()}`);
}

/** Until the import the plan is answered 404, which the browser logs as a failed load. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/^Failed to load resource: .* 404 \(Not Found\)$/.test(e));

describe('a gym from nothing', () => {
  it('an admin imports a drawing from the Gym screen; a climber’s open tab shows it and ticks on it', async () => {
    // The climber's Plan tab, open before there is any plan. Its boulder list is answered
    // once the first boulder is up, so that the tab's next look finds plan and boulder.
    const climberApp = await app.phone();
    const climberCookie = await signIn(climberApp, app.origin, CLIMBER);
    let boulderUp!: () => void;
    const up = new Promise<void>((resolve) => (boulderUp = resolve));
    await climberApp.route(`${app.origin}/boulders`, async (route) => {
      await up;
      await route.continue();
    });
    const climber = await app.open(climberApp, '/');
    await climber.page.getByText('This gym has no plan yet.').waitFor();
    await climber.page.getByText('An admin of the gym sets it up from the Profile tab.').waitFor();
    await screenshot(climber.page, 'gym-empty-plan-tab');

    // The admin sees the way to the import on the Plan tab and takes it.
    const adminApp = await app.phone();
    const adminCookie = await signIn(adminApp, app.origin, OWNER);
    const admin = await app.open(adminApp, '/');
    await admin.page.getByText('Import the gym’s plan').click();
    const page = admin.page;
    await page.getByText('The gym has no plan yet. Import a drawing').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gym-import').click();
    await (await chooser).setFiles(EXAMPLE);
    await page.getByTestId('gym-preview').waitFor();
    await page.getByText('Walls added', { exact: true }).waitFor();
    await page.getByText('• Boulder island').waitFor();
    await page.getByText(/Skipped the <text>/).waitFor();
    const preview = await drawnPlan(page);
    assert.equal(preview.walls.length, 8, 'the preview draws the drawing’s eight walls');
    await screenshot(page, 'gym-import-preview');
    const before = await fetch(`${app.origin}/gym/plan`);
    assert.equal(before.status, 404, 'the preview changes nothing');
    await page.getByTestId('gym-apply').click();
    await page.getByText('Imported example-plan.svg: 2 rooms, 8 walls.').waitFor();
    await page.getByText('Gym and grades').waitFor();
    await waitForIdle(page);
    await screenshot(page, 'gym-imported');

    // The admin, a setter too, puts up the first boulder on the Pillar.
    const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    assert.equal(plan.gym.name, 'Boulder Barn');
    const pillar = plan.walls.find((w) => w.name === 'Pillar')!;
    const id = crypto.randomUUID();
    await send('PUT', `/boulders/${id}`, adminCookie, {
      wallId: pillar.id,
      gradeId: plan.grades[1].id,
      x: 300,
      y: 380,
      holdColors: ['red'],
      name: 'First problem',
    });
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
    assert.ok(boulders.some((b) => b.id === id));
    boulderUp();

    // The climber's tab, left open all along, shows the new plan with its boulder.
    await climber.page.getByText('Boulder Barn').waitFor({ timeout: 30_000 });
    const drawn = await until(
      () => drawnPlan(climber.page),
      (d) => markerOf(d, id) !== undefined,
      'the new boulder drawn in the climber’s tab',
    );
    await screenshot(climber.page, 'gym-climber-plan');

    // The climber taps it and logs a flash.
    const marker = markerOf(drawn, id)!;
    const at = onPage(drawn, marker);
    await climber.page.mouse.click(at.x, at.y);
    await climber.page.getByText('Log it', { exact: true }).waitFor();
    await climber.page.getByRole('button', { name: 'Flash', exact: true }).click();
    await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', climberCookie),
      (r) => r.ticks.some((t) => t.boulderId === id && t.type === 'FLASH'),
      'the flash on the server',
    );
    assert.deepEqual(unexpected(climber.errors), []);
    assert.deepEqual(unexpected(admin.errors), []);
  });
});
