/**
 * `npm run web` as a developer meets it: the npm script starts Expo's development server, the
 * app opens at its root (on localhost) and draws the plan from a local gym server (on
 * 127.0.0.1, as `npm run server` listens), and a new account logs in there and stays logged in
 * after a reload. The development build talks to API_URL under the page's own loopback name
 * (the same site, so the session cookie is sent); the gym server lets the development server's
 * origin call (WEB_ORIGINS).
 * The dev server's port comes from WEB_E2E_PORT or is a free one. A screenshot goes to
 * e2e/out/dev-server-plan.png.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { collectPageErrors, launchBrowser, newAppContext } from './lib/browser';
import { JOURNEY_AUTH_LIMIT, startLocalServer, type LocalServer } from './lib/localServer';
import { askForCanvas, drawnPlan } from './lib/planDrawn';
import { freePort } from './lib/ports';
import { screenshot } from './lib/screenshot';
import { waitForAppStart } from './lib/waits';

const REPO = path.resolve(__dirname, '..');
/** The first bundle of a cold development server takes a while on a busy machine. */
const FIRST_BUNDLE_MS = 240_000;

let local: LocalServer | undefined;
let expo: ChildProcess | undefined;
let output = '';
let browser: Browser;
let devUrl = '';

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

before(async () => {
  const port = Number(process.env.WEB_E2E_PORT ?? 0) || (await freePort());
  devUrl = `http://localhost:${port}`;
  local = await startLocalServer(0, path.join(os.tmpdir(), 'no-web-build'), 'tavrel-web-data-', {
    authRateLimit: JOURNEY_AUTH_LIMIT,
    webOrigins: [devUrl],
  });
  // Its own process group, so that stopping it stops the Expo CLI below npm too.
  expo = spawn('npm', ['run', '--silent', 'web', '--', '--port', String(port)], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The server on 127.0.0.1 as `npm run server` runs it; the page opens on localhost.
    env: {
      ...process.env,
      API_URL: local.origin,
      CI: '1',
      BROWSER: 'none',
      TAVREL_TEST_HOOKS: '1',
    },
  });
  expo.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  expo.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 120_000;
  while (!(await answers(devUrl))) {
    if (expo.exitCode !== null) throw new Error(`npm run web exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`npm run web did not answer:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (expo?.pid && expo.exitCode === null) {
    const exited = new Promise((resolve) => expo!.once('exit', resolve));
    process.kill(-expo.pid, 'SIGTERM');
    await exited;
  }
  await local?.close();
});

/** How many colours a screenshot holds, decoded by the page itself. */
function coloursIn(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4)
      seen.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
    return seen.size;
  }, png.toString('base64'));
}

it('opens at the development server root and draws the plan with CanvasKit from public/', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  // Every answer for the wasm, and the first one that is not the wasm (the server's HTML page).
  const wasmAnswers: string[] = [];
  let wrongWasm: (answer: string) => void = () => {};
  const wrong = new Promise<string>((resolve) => (wrongWasm = resolve));
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.endsWith('canvaskit.wasm')) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    const isWasm = body.subarray(0, 4).equals(Buffer.from([0, 0x61, 0x73, 0x6d]));
    const answer = `${pathname}: ${response.status()} ${isWasm ? 'wasm' : 'not wasm'}`;
    wasmAnswers.push(answer);
    if (!isWasm) wrongWasm(answer);
  });
  await page.goto(devUrl, { waitUntil: 'commit' });

  const canvas = page.locator('[data-testid="plan-canvas"] canvas');
  const drawn = askForCanvas(page, FIRST_BUNDLE_MS).then(() =>
    canvas.waitFor({ state: 'visible', timeout: FIRST_BUNDLE_MS }),
  );
  const outcome = await Promise.race([
    drawn.then(() => null),
    wrong.then((answer) => `CanvasKit was answered with ${answer}`),
  ]).catch((error: unknown) => `the plan was not drawn: ${String(error)}`);
  if (outcome) {
    await screenshot(page, 'dev-server-not-drawn');
    assert.fail(`${outcome} (page errors: ${errors.join('; ')})\n${output}`);
  }
  assert.deepEqual(wasmAnswers, ['/canvaskit.wasm: 200 wasm']);

  // Walls, rooms and markers: far more than the background's one colour.
  await drawnPlan(page, { timeout: FIRST_BUNDLE_MS });
  const colours = await coloursIn(page, await canvas.screenshot());
  await screenshot(page, 'dev-server-plan');
  assert.ok(colours > 20, `the canvas shows ${colours} colours`);
  await context.close();
});

it('logs in from the development server: page on localhost, server on 127.0.0.1', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${devUrl}/profile`, { waitUntil: 'commit' });
  await waitForAppStart(page, FIRST_BUNDLE_MS);
  const email = 'dev.login@tavrel.test';
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('login-email').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByTestId('login-code').waitFor();
  const code = local!.server.lastCode(email);
  assert.ok(code, 'a code was sent');
  await page.getByTestId('login-code').fill(code);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // A new account names itself; then the Profile shows it logged in, from the server's /me.
  await page.getByTestId('login-name').fill('Dev');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('login-name').waitFor({ state: 'detached' });
  await page.getByTestId('profile-name').waitFor();
  await page.reload({ waitUntil: 'commit' });
  await waitForAppStart(page, FIRST_BUNDLE_MS);
  await page.getByTestId('profile-name').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Log in' }).count(), 0, 'still logged in');
  await screenshot(page, 'dev-server-logged-in');
  assert.deepEqual(
    errors.filter((e) => !/401|Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});
