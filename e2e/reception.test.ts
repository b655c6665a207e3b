/**
 * One bar of reception, in Chromium against the real server: the tick send's connection is
 * accepted and never answered (a black hole). The app stays responsive, the tick waits, a
 * log-in in another tab goes through while the send is still held, and once the connection
 * answers again the tick reaches the server. A log-out without reception asks before it
 * leaves a tick behind, and keeps it, visibly, for that account's next log-in. A tick the
 * server refuses for good stays in the Ticks tab with the reason, to retry or discard.
 * Figures are printed as diagnostics; screenshots go to e2e/out/reception-*.png.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import type { TickDto } from '../src/domain';
import { collectPageErrors } from './lib/browser';
import { expandSheet, until } from './lib/interact';
import { journey } from './lib/journey';
import { loneMarkers, planLayout } from './lib/planMarkers';
import { screenshot } from './lib/screenshot';
import { atRest, waitForAppStart } from './lib/waits';
import { getJson, signIn } from './planHarness';

const CLIMBER = 'climber@tavrel.test';
const TICK_SEND = /\/me\/ticks\/[0-9a-f-]{36}$/;

const app = journey('reception');

async function lastCode(email: string): Promise<string> {
  const code = app.server.lastCode(email);
  if (!code) throw new Error(`no code was sent to ${email}`);
  return code;
}

describe('a connection that takes the tick and never answers', () => {
  it('keeps the app responsive, lets another tab log in, and sends the tick once it answers', async (t) => {
    const context = await app.phone();
    const cookie = await signIn(context, app.origin, CLIMBER);
    const { page, errors } = await app.open(context, '');
    const layout = await planLayout(page, app.origin);
    const [target] = loneMarkers(layout, new Set());
    assert.ok(target?.boulder, 'a lone marker in view');
    const ticksOnServer = async () =>
      (await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie)).ticks;
    const before = await ticksOnServer();

    // The black hole: every tick send is taken and held, never answered.
    const held: Route[] = [];
    await context.route(TICK_SEND, (route) => void held.push(route));

    const tapAt = Date.now();
    await page.mouse.click(layout.box.x + target.at.x, layout.box.y + target.at.y);
    await page.waitForURL(`**/boulder/${target.boulder.id}`, { timeout: 5000 });
    const flash = page.getByRole('button', { name: 'Flash', exact: true });
    await flash.waitFor();
    const sheetMs = Date.now() - tapAt;
    await flash.click();
    await page.getByText('1 waiting to sync', { exact: true }).waitFor();
    await until(
      async () => held.length,
      (n) => n > 0,
      'the send to be held',
    );
    const heldAt = Date.now();

    // Still responsive with the send held: a second boulder opens as quickly.
    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
    // The plan measured again under the closed sheet (the app is not idle: the send is held).
    await atRest(page.locator('[data-testid="plan-canvas"] canvas'));
    const again = await planLayout(page, app.origin);
    const [second] = loneMarkers(again, new Set([target.boulder.id]));
    const tap2At = Date.now();
    await page.mouse.click(again.box.x + second.at.x, again.box.y + second.at.y);
    await page.waitForURL(`**/boulder/${second.boulder!.id}`, { timeout: 5000 });
    await page.getByRole('button', { name: 'Send', exact: true }).waitFor();
    const sheet2Ms = Date.now() - tap2At;
    await expandSheet(page);
    await screenshot(page, 'reception-1-sheet-held');
    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });

    // Another tab logs in while the send is held.
    const other = await context.newPage();
    const otherErrors = collectPageErrors(other);
    await other.goto(app.url('/login'));
    await waitForAppStart(other);
    await other.getByTestId('login-email').fill(CLIMBER);
    await other.getByRole('button', { name: 'Send code' }).click();
    await other.getByTestId('login-code').waitFor();
    const code = await lastCode(CLIMBER);
    await other.getByTestId('login-code').fill(code);
    const loginAt = Date.now();
    await other.getByRole('button', { name: 'Log in' }).click();
    await other.getByTestId('login-code').waitFor({ state: 'detached', timeout: 30_000 });
    const loginMs = Date.now() - loginAt;
    // The tick's send was still held (and unanswered) through the whole log-in.
    const sendsHeldDuringLogin = held.length;
    assert.ok(
      (await ticksOnServer()).length === before.length,
      'the tick is not on the server while its send is held',
    );
    await other.close();

    // Reception back: sends are answered again. The first send is never answered; the app
    // gives up on it (its budget, or an answer to a later request) and sends it again.
    await context.unroute(TICK_SEND);
    const backAt = Date.now();
    let firstAnswerAt = 0;
    page.on('response', (response) => {
      if (!firstAnswerAt && response.ok() && response.url().startsWith(app.origin)) {
        firstAnswerAt = Date.now();
      }
    });
    // The climber looks at the Ticks tab: the app reads again.
    await page.getByRole('tab', { name: 'Ticks' }).click();
    const onServer = await until(
      ticksOnServer,
      (ticks) => ticks.some((tick) => tick.boulderId === target.boulder!.id),
      'the tick to reach the server',
      120,
    );
    const arrivedAt = Date.now();
    assert.equal(onServer.length, before.length + 1, 'the tick is on the server once');
    await page.getByText('1 waiting to sync', { exact: false }).waitFor({ state: 'detached' });
    await screenshot(page, 'reception-2-ticks-after');

    t.diagnostic(`tap → sheet: ${sheetMs} ms, with the send held: ${sheet2Ms} ms`);
    t.diagnostic(
      `log-in in another tab with the send held: ${loginMs} ms (${sendsHeldDuringLogin} sends held meanwhile, held for ${Date.now() - heldAt} ms in all)`,
    );
    t.diagnostic(
      `reception back → tick on the server: ${arrivedAt - backAt} ms; first answered request → tick on the server: ${firstAnswerAt ? arrivedAt - firstAnswerAt : 'n/a'} ms`,
    );
    for (const route of held) await route.abort().catch(() => undefined);
    assert.deepEqual(errors, []);
    assert.deepEqual(otherErrors, []);
  });
});

/** The climber on the plan, with a lone boulder to tick and the server's ticks before. */
async function onThePlan() {
  const context = await app.phone();
  const cookie = await signIn(context, app.origin, CLIMBER);
  const { page } = await app.open(context, '');
  const layout = await planLayout(page, app.origin);
  const [target] = loneMarkers(layout, new Set());
  assert.ok(target?.boulder, 'a lone marker in view');
  const ticksOnServer = async () =>
    (await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie)).ticks;
  return { context, page, layout, target, ticksOnServer, before: await ticksOnServer() };
}

describe('leaving and refusing with ticks waiting', () => {
  it('a log-out without reception asks, and the tick waits for that account’s next log-in', async () => {
    const { context, page, layout, target, ticksOnServer, before } = await onThePlan();
    await context.setOffline(true);
    await page.mouse.click(layout.box.x + target.at.x, layout.box.y + target.at.y);
    await page.waitForURL(`**/boulder/${target.boulder!.id}`, { timeout: 5000 });
    await page.getByRole('button', { name: 'Attempt', exact: true }).click();
    await page.getByText('1 waiting to sync', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    // No endless spinner: the app says what would be left behind.
    await page.getByText('1 tick is not saved on the server yet.', { exact: false }).waitFor();
    await screenshot(page, 'reception-3-logout-asks');
    await page.getByRole('button', { name: 'Log out anyway' }).click();
    await page.getByText(`1 tick of ${CLIMBER} waits for that account`, { exact: true }).waitFor();
    await screenshot(page, 'reception-4-waiting-for-account');
    await context.setOffline(false);

    // The same account logs in again on this device: the tick goes.
    await page.getByRole('button', { name: 'Log in' }).first().click();
    await page.getByTestId('login-email').fill(CLIMBER);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByTestId('login-code').waitFor();
    await page.getByTestId('login-code').fill(await lastCode(CLIMBER));
    await page.getByRole('button', { name: 'Log in' }).click();
    const after = await until(
      ticksOnServer,
      (ticks) => ticks.length === before.length + 1,
      'the kept tick to reach the server after the log-in',
      120,
    );
    assert.ok(after.some((tick) => tick.boulderId === target.boulder!.id));
    await page
      .getByText(`1 tick of ${CLIMBER} waits for that account`, { exact: true })
      .waitFor({ state: 'detached' });
  });

  it('a tick the server refuses stays in the Ticks tab with the reason, to retry or discard', async () => {
    const { context, page, layout, target, ticksOnServer, before } = await onThePlan();
    // The server refuses the first send for good.
    let refusals = 1;
    await context.route(TICK_SEND, async (route) => {
      if (route.request().method() !== 'PUT' || refusals === 0) return route.continue();
      refusals -= 1;
      await route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          error: {
            code: 'validation_failed',
            message:
              'Invalid body: climbedAt: The date is more than a day ahead of the gym’s clock',
          },
        }),
      });
    });
    await page.mouse.click(layout.box.x + target.at.x, layout.box.y + target.at.y);
    await page.waitForURL(`**/boulder/${target.boulder!.id}`, { timeout: 5000 });
    await page.getByRole('button', { name: 'Attempt', exact: true }).click();
    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Ticks' }).click();
    const reason = page.getByText(
      'Not saved: The date is more than a day ahead of the gym’s clock.',
      { exact: true },
    );
    await reason.waitFor();
    await screenshot(page, 'reception-5-not-saved');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'reception-5-not-saved-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // The same on a wide screen: the section keeps to the readable column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await reason.waitFor();
    await screenshot(page, 'reception-5-not-saved-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    assert.equal((await ticksOnServer()).length, before.length, 'refused: not on the server');

    await page.getByRole('button', { name: 'Retry' }).click();
    await reason.waitFor({ state: 'detached' });
    await until(
      ticksOnServer,
      (ticks) => ticks.length === before.length + 1,
      'the retried tick to reach the server',
    );
  });
});
