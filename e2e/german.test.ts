/**
 * The app in German, in Chromium against the web export: a browser whose language is German
 * opens the app in German; a new climber logs in with the code (the e-mail is German too),
 * logs a tick, opens Ticks, Stats and the Profile, switches the language there and back; a
 * setter opens the boulder form; an admin changes a role. Every tab is photographed in German
 * and English, light and dark (e2e/out/german-*.png).
 *
 * The journey finds texts by the English catalog's words, in German where the German catalog
 * has them: a text the catalogs do not hold yet is looked for as the app shows it, in English.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { AdminUsersResponse, BoulderDto, GymPlanResponse, TickDto } from '../src/domain';
import de from '../src/i18n/locales/de.json';
import en from '../src/i18n/locales/en.json';
import { expandSheet, until } from './lib/interact';
import { journey } from './lib/journey';
import { drawnPlan } from './lib/planDrawn';
import { loneMarkers, planLayout, tapBoulder } from './lib/planMarkers';
import { screenshot } from './lib/screenshot';
import { settled } from './lib/waits';
import { getJson, signIn } from './planHarness';

const app = journey('german');
const NEW_EMAIL = 'kletterin.neu@tavrel.test';
const GERMAN = { locale: 'de-DE' } as const;

const english = en as Record<string, string>;
const german = de as Record<string, string>;
const keyOf = new Map(Object.entries(english).map(([key, text]) => [text, key]));

/** The German of an English text of the app (the English text where no catalog holds it). */
function deText(englishText: string): string {
  const key = keyOf.get(englishText);
  return key ? (german[key] ?? englishText) : englishText;
}

const TABS = ['Plan', 'Ticks', 'Stats', 'Profile'] as const;

async function cookieOf(context: BrowserContext): Promise<string> {
  return (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
}

async function openTab(page: Page, englishLabel: string, language: 'de' | 'en') {
  const name = language === 'de' ? deText(englishLabel) : englishLabel;
  await page.getByRole('tab', { name, exact: true }).click();
  await settled(page);
}

/** Each tab photographed, in the page's palette. */
async function photographTabs(page: Page, language: 'de' | 'en', palette: string) {
  for (const tab of TABS) {
    await openTab(page, tab, language);
    // Each screen is a chunk of its own: wait for what it draws, its title or the plan.
    if (tab === 'Plan') await drawnPlan(page);
    else {
      const title = language === 'de' ? deText(tab) : tab;
      // The tab's label and the screen's title.
      await until(
        () => page.getByText(title, { exact: true }).count(),
        (n) => n >= 2,
        `the ${title} screen`,
        120,
      );
      // The Stats screen's code comes as a chunk of its own: wait for its content, too.
      if (tab === 'Stats') {
        const catalog = language === 'de' ? german : english;
        await page.getByText(catalog['stats.trend.title'], { exact: true }).waitFor();
      }
      await settled(page);
    }
    await screenshot(page, `german-tab-${tab.toLowerCase()}-${language}-${palette}`);
  }
}

const relevant = (errors: string[]) => errors.filter((e) => !/401|Failed to load resource/.test(e));

describe('the app in German', () => {
  it('logs in with a code, logs a tick and shows Ticks, Stats and the Profile in German', async () => {
    const context = await app.phone(GERMAN);
    const { page, errors } = await app.open(context, '/login');

    await page.getByRole('heading', { name: 'Anmelden' }).waitFor();
    await page.getByText(german['account.login.emailIntro']).waitFor();
    await screenshot(page, 'german-login');
    await page.getByPlaceholder(german['account.login.emailPlaceholder']).fill(NEW_EMAIL);
    await page.getByRole('button', { name: 'Code senden' }).click();
    await page.getByPlaceholder('123456').waitFor();
    const code = app.server.lastCode(NEW_EMAIL);
    assert.ok(code, 'a code was sent');
    const mail = app.server.services.mailer.lastMessage(NEW_EMAIL);
    assert.equal(mail?.subject, `Dein Code für Tavrel Tracker: ${code}`);
    await page.getByPlaceholder('123456').fill(code);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await page.getByText('Willkommen! Wie sollen wir dich nennen?').waitFor();
    await page.getByPlaceholder('Dein Name').fill('Nora');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 10_000 });
    const cookie = await cookieOf(context);

    // A tick from the plan.
    const layout = await planLayout(page, app.origin);
    const [marker] = loneMarkers(layout, new Set());
    assert.ok(marker?.boulder, 'a lone marker in view');
    await tapBoulder(page, marker.boulder.id);
    await page.getByText(deText('Log it'), { exact: true }).waitFor();
    await expandSheet(page);
    await screenshot(page, 'german-tick-panel');
    await page.getByRole('button', { name: deText('Send'), exact: true }).click();
    await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie),
      (r) => r.ticks.length === 1 && r.ticks[0].type === 'SEND',
      'the send on the server',
    );
    await page.goBack();

    await openTab(page, 'Ticks', 'de');
    await screenshot(page, 'german-ticks');
    await openTab(page, 'Stats', 'de');
    await page.getByRole('heading', { name: 'Statistik' }).waitFor();
    const tile = page.getByLabel(`${german['stats.tile.sends']}: 1`, { exact: true });
    await tile.waitFor();
    await page.getByText(german['stats.trend.title']).waitFor();
    await screenshot(page, 'german-stats');

    // The Profile: German throughout, and a switch of language that holds at once.
    await openTab(page, 'Profile', 'de');
    await page.getByRole('heading', { name: 'Profil' }).waitFor();
    await page.getByRole('heading', { name: 'Darstellung' }).waitFor();
    await page.getByText(/ · Kletterer$/).waitFor();
    await screenshot(page, 'german-profile');
    const languages = page.getByTestId('language-choices');
    assert.equal(
      await languages
        .getByRole('checkbox', { name: 'System', exact: true })
        .getAttribute('aria-checked'),
      'true',
    );
    await languages.getByRole('checkbox', { name: 'English', exact: true }).click();
    await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Stats', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
    await page
      .getByTestId('language-choices')
      .getByRole('checkbox', { name: 'Deutsch', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Profil' }).waitFor();
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it('a setter’s boulder form and an admin’s role change, in German', async () => {
    const setter = await app.phone(GERMAN);
    await signIn(setter, app.origin, 'setter@tavrel.test');
    const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    const { boulders } = await getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders');
    const host = boulders[0];
    const form = await app.open(
      setter,
      `/boulder/edit?wallId=${host.wallId}&x=${host.x}&y=${host.y}`,
    );
    await form.page.getByText(deText('New boulder')).waitFor();
    await form.page.getByText(plan.walls.find((w) => w.id === host.wallId)!.name).waitFor();
    await screenshot(form.page, 'german-setter-form');
    assert.deepEqual(relevant(form.errors), []);
    await setter.close();

    const admin = await app.phone(GERMAN);
    await signIn(admin, app.origin, 'admin@tavrel.test');
    const { page, errors } = await app.open(admin, '/admin/users');
    const row = page.getByTestId(/^user-/).filter({ hasText: NEW_EMAIL });
    await row.waitFor();
    const chip = (label: string) => row.getByRole('checkbox', { name: label, exact: true });
    assert.equal(await chip('Kletterer').getAttribute('aria-checked'), 'true');
    await chip('Routenbauer').click();
    await until(
      async () => chip('Routenbauer').getAttribute('aria-checked'),
      (v) => v === 'true',
      'the setter chip chosen',
    );
    await screenshot(page, 'german-admin-role');
    const { users } = await getJson<AdminUsersResponse>(
      app.origin,
      '/admin/users',
      await cookieOf(admin),
    );
    assert.equal(users.find((u) => u.email === NEW_EMAIL)?.role, 'SETTER');
    assert.deepEqual(relevant(errors), []);
    await admin.close();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`every tab in German and English, ${colorScheme}`, async () => {
      for (const language of ['de', 'en'] as const) {
        const context = await app.phone({
          colorScheme,
          locale: language === 'de' ? 'de-DE' : 'en-GB',
        });
        await signIn(context, app.origin, 'climber@tavrel.test');
        const { page, errors } = await app.open(context, '/');
        await drawnPlan(page);
        await photographTabs(page, language, colorScheme);
        assert.deepEqual(relevant(errors), []);
        await context.close();
      }
    });
  }
});
