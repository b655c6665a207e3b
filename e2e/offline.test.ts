/**
 * The web app with its service worker, against the real server on a fresh SQLite database:
 * opened once online, then with the whole origin unreachable (the server stopped and the
 * browser offline) it opens from its cache, draws the plan and ticks a boulder never opened
 * before; the tick reaches the server when it is back. Then a new build is deployed while tabs
 * are open: the banner offers it (also after a plain reload, which keeps the running build);
 * pressing it, or closing the app and opening it again, runs only the new build's files. Screenshots go to e2e/out/offline-*.png.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { WEB_BASE } from '../app.config';
import type { TickDto } from '../src/domain';
import type { RunningServer } from '../server/index';
import { collectPageErrors, launchBrowser, newAppContext } from './lib/browser';
import { expandSheet, until as pollUntil } from './lib/interact';
import { JOURNEY_ACCOUNT_LIMITS, JOURNEY_AUTH_LIMIT } from './lib/localServer';
import { drawnPlan } from './lib/planDrawn';
import { loneMarkers, planLayout, tapBoulder } from './lib/planMarkers';
import { freePort } from './lib/ports';
import { screenshot } from './lib/screenshot';
import { settled, waitForAppStart, waitForCacheSaved } from './lib/waits';
import { exportWebFor } from './lib/webExport';
import { getJson, signIn } from './planHarness';

/**
 * The builds bake the API's address in and the server restarts on it, so the port is fixed for
 * the run: OFFLINE_E2E_PORT, or one free when the run starts. The builds go to a fresh folder.
 */
let PORT = 0;
let ORIGIN = '';
let WORK = '';
const BANNER = 'New version — reload';

let browser: Browser;
let server: RunningServer | null = null;
let dataDir: string;
/** The folder the server serves; a deploy replaces its contents. */
let served = '';
/** Two builds of the same sources that differ in one build setting, so in every entry hash. */
let builds: [string, string];

async function startGymServer(): Promise<RunningServer> {
  const { startServer } = await import('../server/index');
  return startServer({
    port: PORT,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    webDir: served,
    seedIfEmpty: true,
    smtpUrl: null,
    log: false,
    logCodes: false,
    authRateLimit: JOURNEY_AUTH_LIMIT,
    accountLimits: JOURNEY_ACCOUNT_LIMITS,
  });
}

function deploy(build: string) {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

function withEnv<T>(env: Record<string, string>, run: () => T): T {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

before(async () => {
  PORT = Number(process.env.OFFLINE_E2E_PORT ?? 0) || (await freePort());
  ORIGIN = `http://127.0.0.1:${PORT}`;
  WORK = mkdtempSync(path.join(os.tmpdir(), 'tavrel-offline-e2e-'));
  served = path.join(WORK, 'served');
  builds = [
    exportWebFor(ORIGIN, path.join(WORK, 'build-1')),
    withEnv({ RELEASE_CHANNEL: 'offline-journey-2' }, () =>
      exportWebFor(ORIGIN, path.join(WORK, 'build-2')),
    ),
  ];
  assert.notEqual(entryOf(builds[0]), entryOf(builds[1]), 'the two builds differ');
  deploy(builds[0]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-offline-data-'));
  server = await startGymServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (WORK) rmSync(WORK, { recursive: true, force: true });
});

/** The entry script a build's page loads. */
function entryOf(build: string): string {
  const found = readFileSync(path.join(build, 'index.html'), 'utf8').match(/entry-[0-9a-f]+\.js/);
  assert.ok(found, `an entry script in ${build}`);
  return found[0];
}

/** The entry script the page runs (undefined while it reloads). */
async function runningEntry(page: Page): Promise<string | undefined> {
  return page
    .evaluate(() =>
      [...document.scripts].map((s) => s.src.match(/entry-[0-9a-f]+\.js/)?.[0]).find(Boolean),
    )
    .catch(() => undefined);
}

/** Script files the page has loaded so far (the start scripts and lazy chunks). */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.includes('/_expo/static/js/'))
      .map((p) => p.split('/').pop() as string),
  );
}

async function inControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 60_000,
  });
}

const splashGone = (page: Page) => waitForAppStart(page);

/** The app comes to the front again: it looks for a new build. */
async function foreground(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Waits here span reloads, so each reads for up to 30 s. */
const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string) =>
  pollUntil(read, ok, what, 120);

/** Screenshots of the page in the light and the dark scheme. */
async function bothSchemes(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await screenshot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A desk: a wide window and a mouse. */
function deskContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    colorScheme: 'light',
    locale: 'en-GB',
  });
}

const relevant = (errors: string[]) =>
  errors.filter(
    (e) =>
      !/401|Failed to load resource|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|ERR_FAILED|Network request failed|Failed to fetch/.test(
        e,
      ),
  );

describe('the web app offline', () => {
  it('opens with the origin unreachable, ticks a boulder never opened, and syncs when back', async () => {
    const context = await newAppContext(browser);
    const cookie = await signIn(context, ORIGIN, 'climber@tavrel.test');
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${ORIGIN}/app/`);
    const layout = await planLayout(page, ORIGIN);
    await inControl(page);
    const [target] = loneMarkers(layout, new Set());
    assert.ok(target?.boulder, 'a lone marker in view');
    const before = (await getJson<{ ticks: TickDto[] }>(ORIGIN, '/me/ticks', cookie)).ticks;
    await waitForCacheSaved(page);

    // No reception, and the server gone too: every request to the origin fails.
    await server!.close();
    server = null;
    await context.setOffline(true);
    await page.reload();
    await splashGone(page);
    await drawnPlan(page);
    await screenshot(page, 'offline-1-plan');

    await tapBoulder(page, target.boulder.id);
    await page.getByText('Statistics need a connection').waitFor();
    await expandSheet(page);
    await bothSchemes(page, 'offline-2-sheet-touch');
    await page.getByRole('button', { name: 'Attempt', exact: true }).click();
    await page.getByText('1 waiting to sync', { exact: true }).waitFor();
    assert.equal(await page.getByText("Couldn't load this boulder.").count(), 0);

    await page.keyboard.press('Escape');
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Ticks' }).click();
    await page.getByText(/ · 1 waiting to sync$/).waitFor();
    await screenshot(page, 'offline-3-ticks-waiting');

    // Back: the server and the connection.
    server = await startGymServer();
    await context.setOffline(false);
    const synced = await until(
      () => getJson<{ ticks: TickDto[] }>(ORIGIN, '/me/ticks', cookie),
      (r) => r.ticks.length === before.length + 1,
      'the offline tick on the server',
    );
    const added = synced.ticks.filter((t) => !before.some((b) => b.id === t.id));
    assert.deepEqual(
      added.map((t) => [t.boulderId, t.type]),
      [[target.boulder.id, 'ATTEMPT']],
    );
    await until(
      () => page.getByText('waiting to sync', { exact: false }).count(),
      (n) => n === 0,
      'the waiting count gone',
    );
    await screenshot(page, 'offline-4-synced');
    // The worker keeps the build and nothing else: no answer of the API in its caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    assert.ok(cached.includes(`${WEB_BASE}/canvaskit.wasm`), 'the wasm is cached');
    assert.deepEqual(
      cached.filter((p) => !p.startsWith(`${WEB_BASE}/`)),
      [],
    );
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it('shows a boulder never opened at a desk, offline, from the cached list', async () => {
    const context = await deskContext();
    await signIn(context, ORIGIN, 'climber@tavrel.test');
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${ORIGIN}/app/`);
    const layout = await planLayout(page, ORIGIN);
    await inControl(page);
    await waitForCacheSaved(page);
    await context.setOffline(true);
    const boulder = layout.boulders.find((b) => b.tags.length > 0) ?? layout.boulders[0];
    // A query with decimals (as the new-boulder form's place has) still names a route.
    await page.goto(`${ORIGIN}/app/boulder/${boulder.id}?x=12.5`);
    await splashGone(page);
    await page.getByText('Statistics need a connection').waitFor();
    await page.getByRole('button', { name: 'Attempt', exact: true }).waitFor();
    await bothSchemes(page, 'offline-5-sheet-desk');
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });
});

describe('a new build deployed while the app is open', () => {
  it('is offered by the banner, also after a reload, and taken by it or at the next start', async () => {
    const [first, second] = builds;
    const tabs = [];
    for (const [name, context] of [
      ['touch', await newAppContext(browser)],
      ['desk', await deskContext()],
    ] as const) {
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(`${ORIGIN}/app/`);
      await inControl(page);
      // A later start, served by the worker.
      await page.reload();
      await drawnPlan(page);
      assert.equal(await runningEntry(page), entryOf(first));
      tabs.push({ name, context, page, errors });
    }

    // A second tab of the app on the phone, never brought to the front.
    const other = await tabs[0].context.newPage();
    const otherErrors = collectPageErrors(other);
    await other.goto(`${ORIGIN}/app/ticks`);
    await splashGone(other);

    deploy(second);
    for (const { name, page } of tabs) {
      await foreground(page);
      await page.getByRole('button', { name: BANNER }).waitFor({ timeout: 30_000 });
      await bothSchemes(page, `offline-6-banner-${name}`);
      // Still the first build, and working, until the climber takes the new one.
      assert.equal(await runningEntry(page), entryOf(first));
    }

    // At the desk a reload keeps the running build and offers the new one again; closing the
    // app and opening it again starts the new build.
    const [touch, desk] = tabs;
    await desk.page.reload();
    await splashGone(desk.page);
    await desk.page.getByRole('button', { name: BANNER }).waitFor({ timeout: 30_000 });
    assert.equal(await runningEntry(desk.page), entryOf(first));
    await desk.page.close();
    desk.page = await desk.context.newPage();
    desk.errors = collectPageErrors(desk.page);
    // The browser lets the new build take over once the app's last page is gone.
    await desk.page.goto(`${ORIGIN}/health`);
    await desk.page.waitForFunction(
      async (scope) => {
        const registration = await navigator.serviceWorker.getRegistration(scope);
        return registration?.waiting === null && registration.active !== null;
      },
      `${WEB_BASE}/`,
      { timeout: 30_000, polling: 250 },
    );
    await desk.page.goto(`${ORIGIN}/app/`);
    // On the phone the climber presses the banner; the other tab offered it too, and follows.
    await other.getByRole('button', { name: BANNER }).waitFor({ timeout: 30_000 });
    await touch.page.getByRole('button', { name: BANNER }).click();
    await until(
      () => runningEntry(other),
      (entry) => entry === entryOf(second),
      'the new build in the other tab',
    );
    assert.deepEqual(relevant(otherErrors), []);

    const files = new Set(readdirSync(path.join(second, '_expo', 'static', 'js', 'web')));
    for (const { page } of tabs) {
      await until(
        () => runningEntry(page),
        (entry) => entry === entryOf(second),
        'the new build',
      );
      await splashGone(page);
      await drawnPlan(page);
      assert.equal(await page.getByRole('button', { name: BANNER }).count(), 0);
      const scripts = await loadedScripts(page);
      assert.ok(
        scripts.some((s) => s.startsWith('canvasChunk-')),
        'the plan chunk loaded',
      );
      assert.deepEqual(
        scripts.filter((s) => !files.has(s)),
        [],
        'every script from the new build',
      );
    }
    await screenshot(touch.page, 'offline-7-new-build');
    for (const { errors, context } of tabs) {
      assert.deepEqual(relevant(errors), []);
      await context.close();
    }
  });
});
