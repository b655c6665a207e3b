/**
 * The app by keyboard alone, in Chromium at 1280 × 800 against the web export and a freshly
 * seeded local server: log in, find a boulder through the list beside the plan and open it,
 * find one on the plan by the arrow keys, log a tick, delete it from the Ticks tab, close every
 * sheet with Escape, and after each step the focus where a keyboard user expects it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../src/domain';
import { collectPageErrors, launchBrowser } from './lib/browser';
import { until } from './lib/interact';
import { screenshot } from './lib/screenshot';
import { waitForIdle } from './lib/waits';
import { getJson, startPlanHarness, type PlanHarness } from './planHarness';

let harness: PlanHarness;
let browser: Browser;

before(async () => {
  harness = await startPlanHarness();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await harness?.close();
});

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab with `back`) until the target has the focus. */
async function tabTo(page: Page, target: Locator, what: string, back = false) {
  await target.first().waitFor();
  const passed: string[] = [];
  for (let i = 0; i < 80; i++) {
    if (await isFocused(target.first())) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    passed.push(await focusedText(page));
  }
  throw new Error(`Tab never reached ${what}; passed ${passed.slice(0, 12).join(' | ')}`);
}

/** What has the focus, as a short description for messages. */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.getAttribute('role') ?? el.tagName}: ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40)}`;
  });

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('by keyboard alone', () => {
  it('logs in, finds boulders by the list and the arrows, ticks and deletes', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: false,
      locale: 'en-GB',
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(harness.url);
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 20_000 });

    // Log in from the Profile tab; focus then lands on the tab, not on the page's body.
    const profileTab = page.getByRole('tab', { name: 'Profile' });
    // The tab bar ends the page: backwards from the start is the short way there.
    await tabTo(page, profileTab, 'the Profile tab', true);
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Log in' }), 'Log in');
    await page.keyboard.press('Enter');
    const email = page.getByLabel('Email', { exact: true });
    await until(() => isFocused(email), Boolean, 'the email field takes the focus');
    await page.keyboard.type('climber@tavrel.test');
    await page.keyboard.press('Enter');
    const codeField = page.getByLabel('Code', { exact: true });
    await until(() => isFocused(codeField), Boolean, 'the code field takes the focus').catch(
      async (e: unknown) => {
        throw new Error(`${String(e)}; focus on ${await focusedText(page)}`);
      },
    );
    const { code } = await getJson<{ code: string }>(
      harness.origin,
      `/dev/last-code?email=${encodeURIComponent('climber@tavrel.test')}`,
    );
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page.getByText('Log out', { exact: false }).first().waitFor();
    await until(
      () => isFocused(profileTab),
      Boolean,
      'focus on the Profile tab after log-in',
    ).catch(async (e: unknown) => {
      throw new Error(`${String(e)}; focus on ${await focusedText(page)}`);
    });

    // The list beside the plan: search, open a boulder, close it, focus back on its row.
    const plan = await getJson<GymPlanResponse>(harness.origin, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(harness.origin, '/boulders');
    const named = boulders.find((b) => b.name !== null)!;
    await tabTo(page, page.getByRole('tab', { name: 'Plan' }), 'the Plan tab', true);
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByLabel('Search boulders'), 'the search field');
    await page.keyboard.type(named.name!);
    const row = page
      .getByTestId('boulder-list')
      .getByRole('button', { name: new RegExp(escapeRe(named.name!)) });
    await tabTo(page, row, 'the found row');
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/boulder/${named.id}`);
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => !url.pathname.includes('/boulder/'));
    await until(() => isFocused(row.first()), Boolean, 'focus back on the row').catch(
      async (e: unknown) => {
        throw new Error(`${String(e)}; focus on ${await focusedText(page)}`);
      },
    );

    // The plan by arrows: the canvas names itself, the ring names what it stands on.
    const canvas = page.getByRole('application', { name: /^Gym plan, \d+ boulders$/ });
    await tabTo(page, canvas, 'the plan', true);
    const spoken = page.getByTestId('plan-focus-label');
    let opened: string | null = null;
    for (let step = 0; step < 30 && !opened; step++) {
      await page.keyboard.press(step % 2 ? 'ArrowDown' : 'ArrowRight');
      const label = (await spoken.textContent()) ?? '';
      assert.notEqual(label, '', 'the ring names what it stands on');
      // Walls and clusters are passed over here: a boulder is wanted.
      if (/ wall(,|$)|^\d+ boulders$/.test(label)) continue;
      await page.keyboard.press('Enter');
      await page.waitForURL('**/boulder/*');
      opened = new URL(page.url()).pathname.split('/').pop()!;
    }
    assert.ok(opened, 'a boulder opened from the plan');
    await screenshot(page, 'keyboard-plan-sheet');

    // Log a tick with the keyboard, then close the sheet: focus back on the plan.
    const tickButton = page.getByRole('button', { name: /^(Flash|Send|Repeat)$/ }).first();
    await tabTo(page, tickButton, 'a tick button');
    const tickType = (await tickButton.getAttribute('aria-label')) ?? '';
    await page.keyboard.press('Enter');
    await page.getByText(`Logged ${tickType.toLowerCase()}`, { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => !url.pathname.includes('/boulder/'));
    await until(() => isFocused(canvas), Boolean, 'focus back on the plan');

    // Delete it from the Ticks tab: Delete on the row, the dialog traps the focus.
    const b = boulders.find((x) => x.id === opened)!;
    const title = b.name ?? plan.walls.find((w) => w.id === b.wallId)!.name;
    await tabTo(page, page.getByRole('tab', { name: 'Ticks' }), 'the Ticks tab', true);
    await page.keyboard.press('Enter');
    // Today's first row: the tick just logged (older ticks of the same boulder may follow).
    const rows = page.getByRole('button', {
      name: new RegExp(`${escapeRe(title)}\\s+${tickType} · `),
    });
    const tickRow = rows.first();
    await tabTo(page, tickRow, 'the new tick row');
    // Counted once the log has settled (the tick sent, the list fetched again).
    await waitForIdle(page);
    const before = await rows.count();
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await until(() => isFocused(cancel), Boolean, 'the dialog starts on Cancel');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(
        () => !!document.activeElement?.closest('[role="alertdialog"]'),
      );
      assert.ok(inside, 'Tab stays inside the dialog');
    }
    await tabTo(page, dialog.getByRole('button', { name: 'Delete' }), 'Delete');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await until(
      () => rows.count(),
      (n) => n === before - 1,
      'the deleted tick leaves the log',
    );

    assert.deepEqual(
      errors.filter((e) => !/401|Failed to load resource/.test(e)),
      [],
    );
    await context.close();
  });
});
