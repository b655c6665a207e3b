/**
 * The sign-in link of a code mail, in Chromium against the web export: a script has used up the
 * hour's codes for the owner's address, so the owner's new browser is told to use the newest
 * mail's link; the owner opens it (the development server keeps the last mail's link as it
 * keeps its code), confirms the address and is in. The link screen is photographed light,
 * dark and in German, with its screens for a broken and a used link (e2e/out/signin-link-*.png).
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { LOGIN_CHALLENGE_HEADER, type MeResponse } from '../src/domain';
import { journey } from './lib/journey';
import { JOURNEY_AUTH_LIMITS } from './lib/localServer';
import { screenshot } from './lib/screenshot';
import { settled, waitForAppStart } from './lib/waits';

const CODES_PER_HOUR = 3;
const app = journey('signin-link', {
  server: { authLimits: { ...JOURNEY_AUTH_LIMITS, emailCodesPerHour: CODES_PER_HOUR } },
});

/** A code request as a script sends it, each under a new code request id. */
async function scriptAsksFor(email: string): Promise<number> {
  const res = await fetch(`${app.origin}/api/auth/email-otp/send-verification-otp`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: app.origin,
      [LOGIN_CHALLENGE_HEADER]: crypto.randomBytes(18).toString('base64url'),
    },
    body: JSON.stringify({ email, type: 'sign-in' }),
  });
  return res.status;
}

/** Opens the last mail's sign-in link for `email`, as a click in the mail would. */
async function openMailedLink(page: Page, email: string): Promise<void> {
  const link = app.server.lastLink(email);
  assert.ok(link, `a link was mailed to ${email}`);
  await page.goto(link);
  await waitForAppStart(page);
}

const unexpected = (errors: string[]) => errors.filter((e) => !/status of (400|401|429)/.test(e));

describe('sign-in links', { concurrency: false }, () => {
  it('a script used up the hour’s codes: the owner opens the newest mail’s link and is in', async () => {
    const owner = 'owner.link@tavrel.test';
    const statuses = [];
    for (let i = 0; i < CODES_PER_HOUR + 1; i++) statuses.push(await scriptAsksFor(owner));
    assert.deepEqual(statuses, [...Array(CODES_PER_HOUR).fill(200), 429]);

    const context = await app.phone();
    const { page, errors } = await app.open(context, '/login');
    await page.getByTestId('login-email').fill(owner);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(/Open the sign-in link in the newest e-mail/).waitFor();
    await page.getByText(/A new code can be sent in \d+ minutes\./).waitFor();
    await settled(page);
    await screenshot(page, 'signin-link-code-step');

    await openMailedLink(page, owner);
    await page.getByText(`Log in as ${owner}?`).waitFor();
    // The token left the address bar as soon as the screen read it.
    assert.ok(!page.url().includes('#t='), page.url());
    await settled(page);
    await screenshot(page, 'signin-link-confirm');
    await page.getByRole('button', { name: 'Log in' }).click();

    // A new account: the name step, as after a code.
    await page.getByText('Welcome! What should we call you?').waitFor();
    await page.getByTestId('login-name').fill('Owner');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('login-name').waitFor({ state: 'detached' });
    const me = (await (await context.request.get(`${app.origin}/me`)).json()) as MeResponse;
    assert.deepEqual([me.email, me.name], [owner, 'Owner']);
    assert.deepEqual(unexpected(errors), []);
  });

  it('by keyboard on a wide screen: a climber with a name lands on the plan', async () => {
    const email = 'climber@tavrel.test';
    assert.equal(await scriptAsksFor(email), 200);
    const context = await app.desktop();
    const { page, errors } = await app.open(context, '/');
    await openMailedLink(page, email);
    await page.getByText(`Log in as ${email}?`).waitFor();
    await settled(page);
    await screenshot(page, 'signin-link-confirm-desktop');
    // The first stop of the keyboard is the one primary button.
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    assert.equal(focused, 'Log in');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/app' || url.pathname === '/app/');
    const me = (await (await context.request.get(`${app.origin}/me`)).json()) as MeResponse;
    assert.equal(me.email, email);
    assert.deepEqual(unexpected(errors), []);
  });

  for (const [label, options, texts] of [
    [
      'dark',
      { colorScheme: 'dark' },
      {
        confirm: (email: string) => `Log in as ${email}?`,
        logIn: 'Log in',
        used: 'This sign-in link has run out or was used already.',
        broken: 'This isn’t a complete sign-in link.',
      },
    ],
    [
      'de',
      { locale: 'de-DE' },
      {
        confirm: (email: string) => `Als ${email} anmelden?`,
        logIn: 'Anmelden',
        used: 'Dieser Anmeldelink ist abgelaufen oder wurde schon verwendet.',
        broken: 'Das ist kein vollständiger Anmeldelink.',
      },
    ],
  ] as const) {
    it(`the link screen (${label}): confirm, then a used link and a broken one`, async () => {
      const email = `climber.${label}@tavrel.test`;
      assert.equal(await scriptAsksFor(email), 200);
      const context = await app.phone(options);
      const { page, errors } = await app.open(context, '/');
      await openMailedLink(page, email);
      await page.getByText(texts.confirm(email)).waitFor();
      await settled(page);
      await screenshot(page, `signin-link-confirm-${label}`);
      await page.getByRole('button', { name: texts.logIn, exact: true }).click();
      await page.getByTestId('login-name').fill(label);
      await page.getByTestId('login-name').press('Enter');
      await page.getByTestId('login-name').waitFor({ state: 'detached' });
      assert.equal(
        ((await (await context.request.get(`${app.origin}/me`)).json()) as MeResponse).email,
        email,
      );

      // The same link again: used.
      await openMailedLink(page, email);
      await page.getByText(texts.used).waitFor();
      await settled(page);
      await screenshot(page, `signin-link-used-${label}`);

      await page.goto(app.url('/sign-in/link#t=not-a-link'));
      await waitForAppStart(page);
      await page.getByText(texts.broken).waitFor();
      await settled(page);
      await screenshot(page, `signin-link-broken-${label}`);
      assert.deepEqual(unexpected(errors), []);
    });
  }
});
