/**
 * Journeys across the whole app in Chromium, against the web export served by the real server
 * on a fresh SQLite database: the road of one tick from a new climber's log-in to the server,
 * the same climber logging offline and reloading with the server out of reach, two tabs of one
 * browser each logging a tick offline and one of them reopened online, a setter's day
 * on the plan (place, move, strip, schedule a reset that tints the wall), and an admin handing
 * out a role that the climber's app then shows. Screenshots go to e2e/out/journey-*.png.
 *
 * "Out of reach" is emulated by aborting every API request with page.route while the page and
 * its assets still load (from the same server or the service worker's cache); the browser
 * context's offline switch is used where the page is already loaded. e2e/offline.test.ts
 * makes the whole origin unreachable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import type {
  AdminUsersResponse,
  BoulderDto,
  GymPlanResponse,
  MeResponse,
  TickDto,
} from '../src/domain';
import { expandSheet, until as pollUntil } from './lib/interact';
import { journey } from './lib/journey';
import {
  drawnPlan,
  holdUntil,
  insideWall,
  markerOf,
  onPage,
  planOf,
  roomInWall,
  screenOf,
  waitForLift,
  type Drawn,
} from './lib/planDrawn';
import { loneMarkers, planLayout as planLayoutOn, tapBoulder } from './lib/planMarkers';
import { screenshot } from './lib/screenshot';
import { isApiUrl } from './lib/server';
import { middleOf, settled, waitForAppStart, waitForCacheSaved } from './lib/waits';
import { getJson, signIn } from './planHarness';

const app = journey('journeys');
const NEW_EMAIL = 'nova.new@tavrel.test';
const openPage = (context: BrowserContext, appPath: string) => app.open(context, appPath);

/** Every request to the API (not the page, its assets or the wasm). */
const isApi = (url: URL) => isApiUrl(url, app.origin);

async function serverUnreachable(
  page: Page,
): Promise<{ aborted: () => number; restore: () => Promise<void> }> {
  let aborted = 0;
  const handler = (route: Route) => {
    aborted++;
    return route.abort('connectionrefused');
  };
  await page.route(isApi, handler);
  return { aborted: () => aborted, restore: () => page.unroute(isApi, handler) };
}

/** Waits here span reloads and reconnects, so each reads for up to 15 s. */
const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string) =>
  pollUntil(read, ok, what, 60);

/** The start-up overlay fades out after the first frame; pictures are taken after it. */
const splashGone = (page: Page) => waitForAppStart(page);

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached' });
  // The address goes back a history step after the sheet has gone.
  await page.waitForURL((url) => !/\/(boulder|wall)\//.test(url.pathname));
  await settled(page);
}

/** Presses a button of the in-app confirmation dialog where a finger would: at its place. */
async function answerDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await dialog.getByText(title, { exact: true }).waitFor();
  const target = await middleOf(dialog.getByRole('button', { name: button, exact: true }));
  await page.mouse.click(target.x, target.y);
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
}

const planLayout = (page: Page) => planLayoutOn(page, app.origin);

/** A screenshot of a square around a point of the canvas, as RGBA bytes (decoded by the page). */
async function patch(page: Page, drawn: Drawn, at: { x: number; y: number }, r = 14) {
  const { box } = drawn;
  const png = await page.screenshot({
    clip: { x: box.x + at.x - r, y: box.y + at.y - r, width: 2 * r, height: 2 * r },
  });
  const bytes = await page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString('base64'));
  return Buffer.from(bytes);
}

function differingPixels(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 30)
      n++;
  }
  return n;
}

/** The signed-in session of a context, for reading the server's view. */
async function cookieOf(context: BrowserContext): Promise<string> {
  return (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
}

async function logTick(
  page: Page,
  marker: { boulder: BoulderDto | null; at: { x: number; y: number } },
  type: string,
) {
  await tapBoulder(page, marker.boulder!.id);
  await page.getByText('Log it', { exact: true }).waitFor();
  await expandSheet(page);
  await page.getByRole('button', { name: type, exact: true }).click();
}

const relevant = (errors: string[]) =>
  errors.filter(
    (e) =>
      !/401|Failed to load resource|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Network request failed|Failed to fetch/.test(
        e,
      ),
  );

describe('journeys across the app', () => {
  it('a logged-out start draws the plan with nothing in the console and asks nothing outside the app', async () => {
    const context = await app.phone();
    try {
      const asked: string[] = [];
      context.on('request', (request) => asked.push(request.url()));
      const health = context.waitForEvent('request', (r) => r.url() === `${app.origin}/health`);
      const { page, errors } = await openPage(context, '/');
      await drawnPlan(page);
      // The network check asks the server's health endpoint.
      await health;
      assert.deepEqual(
        asked.filter((url) => url === `${app.origin}/` || url.startsWith(`${app.origin}/?`)),
        [],
      );
      // Logged out is an answer, not a failed request.
      assert.ok(asked.includes(`${app.origin}/me?session=optional`), asked.join('\n'));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('the road of one tick, then offline, a reload out of reach, and back', async () => {
    const context = await app.phone();
    const { page, errors } = await openPage(context, '/login');

    // A new climber: the printed code, then a name.
    await page.getByPlaceholder('you@example.com').fill(NEW_EMAIL);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByPlaceholder('123456').waitFor();
    const code = app.server.lastCode(NEW_EMAIL);
    assert.ok(code, 'a code was printed');
    await page.getByPlaceholder('123456').fill(code);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByText('Welcome! What should we call you?').waitFor();
    await page.getByPlaceholder('Your name').fill('  Nova  ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 10_000 });
    const cookie = await cookieOf(context);
    const me = await getJson<MeResponse>(app.origin, '/me', cookie);
    assert.deepEqual([me.name, me.role], ['Nova', 'CLIMBER']);

    // From the plan to a send.
    const layout = await planLayout(page);
    const [first, second, third] = loneMarkers(layout, new Set());
    assert.ok(third, 'three lone markers in view');
    const unsent = await patch(page, layout.drawn, first.at);
    await logTick(page, first, 'Send');
    await page.getByText(/^Sent/).first().waitFor();
    await screenshot(page, 'journey-1-sent');
    const sent = await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie),
      (r) => r.ticks.length === 1,
      'the send on the server',
    );
    const firstTick = sent.ticks[0];
    assert.deepEqual([firstTick.boulderId, firstTick.type], [first.boulder!.id, 'SEND']);

    // The plan's sent mark, the Ticks tab and the Stats tab.
    await closeSheet(page);
    const again = await drawnPlan(page);
    assert.deepEqual(again.viewport, layout.v, 'the plan at the same view');
    const marked = await patch(page, again, markerOf(again, first.boulder!.id)!);
    assert.ok(differingPixels(unsent, marked) > 10, 'the marker carries a sent mark');
    await screenshot(page, 'journey-2-sent-mark');
    await page.getByRole('tab', { name: 'Ticks' }).click();
    await page
      .getByText(/^Send · \d\d:\d\d/)
      .first()
      .waitFor();
    await page.getByText('1 send this month', { exact: false }).waitFor();
    await screenshot(page, 'journey-3-ticks');
    await page.getByRole('tab', { name: 'Stats' }).click();
    const tile = page.getByText('Sends this month', { exact: true }).locator('..');
    await tile.waitFor();
    assert.match(await tile.innerText(), /^\s*1\s/);
    await screenshot(page, 'journey-4-stats');

    // The climber looks at two more boulders while the network is there (their details and
    // totals are then cached too)...
    await page.getByRole('tab', { name: 'Plan' }).click();
    for (const marker of [second, third]) {
      await tapBoulder(page, marker.boulder!.id);
      await page.getByText('Log it', { exact: true }).waitFor();
      await closeSheet(page);
    }
    // ...then goes offline: two more ticks and a deletion wait on the device.
    await context.setOffline(true);
    await logTick(page, second, 'Send');
    await page.getByText(/^Sent/).first().waitFor();
    await closeSheet(page);
    await logTick(page, third, 'Attempt');
    await page
      .getByText('1 waiting to sync', { exact: false })
      .or(page.getByText('2 waiting to sync', { exact: false }))
      .first()
      .waitFor();
    await closeSheet(page);
    await page.getByRole('tab', { name: 'Ticks' }).click();
    const firstRow = page.getByText(/^Send · \d\d:\d\d/).last();
    await firstRow.waitFor();
    const rows = page.getByText(/^(Send|Attempt) · \d\d:\d\d/).filter({ visible: true });
    assert.equal(await rows.count(), 3);
    await holdUntil(page, await middleOf(firstRow), () => page.getByRole('alertdialog').waitFor());
    await answerDialog(page, 'Delete this tick?', 'Delete');
    await page.getByText('3 waiting to sync', { exact: false }).waitFor();
    assert.equal(await rows.count(), 2);
    await screenshot(page, 'journey-5-offline-waiting');
    assert.equal(
      (await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie)).ticks.length,
      1,
      'nothing reached the server',
    );

    // Reload with the server out of reach: everything comes from the device's storage.
    await waitForCacheSaved(page);
    const unreachable = await serverUnreachable(page);
    await context.setOffline(false);
    await page.reload();
    await page.getByText('3 waiting to sync', { exact: false }).waitFor();
    await splashGone(page);
    await page.getByRole('tab', { name: 'Plan' }).click();
    await drawnPlan(page);
    await screenshot(page, 'journey-6-reloaded-plan');
    await page.getByRole('tab', { name: 'Ticks' }).click();
    await page.getByText('3 waiting to sync', { exact: false }).waitFor();
    assert.equal(await rows.count(), 2);
    await page
      .getByText(/^Attempt · \d\d:\d\d/)
      .first()
      .waitFor();
    await screenshot(page, 'journey-7-reloaded-ticks');
    await page.goto(`${app.origin}/app/boulder/${second.boulder!.id}`);
    await splashGone(page);
    await page.getByText(/^Sent/).first().waitFor();
    await page.getByRole('button', { name: 'Repeat', exact: true }).waitFor();
    await page.getByText('3 waiting to sync', { exact: false }).waitFor();
    await screenshot(page, 'journey-8-reloaded-boulder');
    assert.ok(unreachable.aborted() > 0, 'the app did try the server');

    // Back online: the queue drains and the server holds exactly the expected ticks.
    await unreachable.restore();
    await context.setOffline(true);
    await context.setOffline(false);
    const final = await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie),
      (r) => r.ticks.length === 2 && !r.ticks.some((t) => t.id === firstTick.id),
      'the offline changes on the server',
    );
    assert.deepEqual(
      final.ticks.map((t) => [t.boulderId, t.type]).sort(),
      [
        [second.boulder!.id, 'SEND'],
        [third.boulder!.id, 'ATTEMPT'],
      ].sort(),
    );
    await page.goto(`${app.origin}/app/ticks`);
    await page.getByText(/sends? this month/).waitFor();
    await splashGone(page);
    await until(
      async () => page.getByText('waiting to sync', { exact: false }).count(),
      (n) => n === 0,
      'the waiting count gone',
    );
    await screenshot(page, 'journey-9-synced');
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it('two tabs offline, one tick in each, both closed, one reopened online: both ticks reach the server once', async () => {
    const context = await app.phone();
    const cookie = await signIn(context, app.origin, 'climber@tavrel.test');
    const before = await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie);
    const tabs = [await openPage(context, '/'), await openPage(context, '/')];
    const layout = await planLayout(tabs[0].page);
    const [first, second] = loneMarkers(layout, new Set());
    assert.ok(second, 'two lone markers in view');
    // Each tab opens its boulder while online (a detail never loaded shows only a spinner).
    for (const [i, marker] of [first, second].entries()) {
      const { page } = tabs[i];
      await tapBoulder(page, marker.boulder!.id);
      await page.getByText('Log it', { exact: true }).waitFor();
      await closeSheet(page);
    }

    await context.setOffline(true);
    for (const [i, marker] of [first, second].entries()) {
      const { page } = tabs[i];
      await page.bringToFront();
      await logTick(page, marker, 'Attempt');
      await page.getByText(`${i + 1} waiting to sync`, { exact: false }).waitFor();
    }
    await screenshot(tabs[1].page, 'journey-tabs-1-offline');
    // The second tab counted the first one's tick, and the first hears of the second's: one
    // queue, two changes.
    await tabs[0].page.bringToFront();
    await closeSheet(tabs[0].page);
    await tabs[0].page.getByRole('tab', { name: 'Ticks' }).click();
    await tabs[0].page.getByText('2 waiting to sync', { exact: false }).waitFor();
    for (const { page } of tabs) await page.close();

    await context.setOffline(false);
    const { page, errors } = await openPage(context, '/ticks');
    const after = await until(
      () => getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie),
      (r) => r.ticks.length >= before.ticks.length + 2,
      'both ticks on the server',
    );
    await until(
      async () => page.getByText('waiting to sync', { exact: false }).count(),
      (n) => n === 0,
      'the waiting count gone',
    );
    const settled = await getJson<{ ticks: TickDto[] }>(app.origin, '/me/ticks', cookie);
    const known = new Set(before.ticks.map((t) => t.id));
    const added = settled.ticks.filter((t) => !known.has(t.id));
    assert.equal(settled.ticks.length, after.ticks.length);
    assert.deepEqual(
      added.map((t) => [t.boulderId, t.type]).sort(),
      [
        [first.boulder!.id, 'ATTEMPT'],
        [second.boulder!.id, 'ATTEMPT'],
      ].sort(),
    );
    await screenshot(page, 'journey-tabs-2-synced');
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it("a setter's day: place, move and strip a boulder, then a reset that tints its wall", async () => {
    const context = await app.phone();
    const cookie = await signIn(context, app.origin, 'setter@tavrel.test');
    // The day starts on a wall that was stripped for its new set (the widest one without a
    // reset).
    const before = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    const extent = (path: string) => {
      const n = path.match(/-?\d+(\.\d+)?/g)!.map(Number);
      const xs = n.filter((_, i) => i % 2 === 0);
      const ys = n.filter((_, i) => i % 2 === 1);
      return (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
    };
    const fresh = before.walls
      .filter((w) => !w.reset)
      .sort((a, b) => extent(b.path) - extent(a.path))[0];
    const stripped = await fetch(`${app.origin}/walls/${fresh.id}/strip`, {
      method: 'POST',
      headers: { cookie, accept: 'application/json', origin: app.origin },
    });
    assert.equal(stripped.status, 200);
    const { page, errors } = await openPage(context, '/');
    await page.getByRole('switch', { name: 'Edit mode' }).click();
    await page.getByText('Long-press to add a boulder', { exact: false }).waitFor();
    const edit = { editMode: true };

    // An empty spot inside the stripped wall, 20 points from its edge, with room to drag the
    // new boulder 34 points to the right (beyond the tap radius of the spot, so that a tap on
    // the spot afterwards hits the wall, not the moved boulder).
    const DRAG_PT = 34;
    const toOf = (p: { x: number; y: number }) => ({ x: p.x + DRAG_PT, y: p.y });
    const room = await roomInWall(page, fresh.id, (p, d) => insideWall(d, fresh.id, toOf(p)), edit);
    // Kept as plan points: each later step finds them where the canvas draws them then.
    const spot = { at: planOf(room.drawn, room.spot), to: planOf(room.drawn, toOf(room.spot)) };
    const view = room.drawn.viewport;
    const bareWall = await patch(page, room.drawn, room.spot);

    /** The drawing at rest now, at the view the spot was chosen at, and a plan point on it. */
    const measure = async (p: { x: number; y: number }) => {
      const drawn = await drawnPlan(page, edit);
      assert.deepEqual(drawn.viewport, view, 'the plan keeps its view');
      return { drawn, at: screenOf(drawn, p), page: onPage(drawn, screenOf(drawn, p)) };
    };

    // Place: a long press opens the form with the wall and the place.
    const press = await measure(spot.at);
    await holdUntil(page, press.page, () =>
      page.waitForURL(/\/boulder\/edit\?/, { timeout: 10_000 }),
    );
    assert.equal(new URL(page.url()).searchParams.get('wallId'), fresh.id);
    await page.getByText('New boulder').waitFor();
    await page.getByRole('checkbox', { name: `${before.grades[1].name} grade` }).click();
    await page.getByRole('checkbox', { name: 'orange' }).click();
    await page.getByPlaceholder('e.g. Crimp city').fill('Journey set');
    await screenshot(page, 'journey-setter-1-form');
    await page.getByRole('button', { name: 'Add boulder' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/boulder/edit'), { timeout: 10_000 });
    const placed = (
      await until(
        () => getJson<{ boulders: BoulderDto[] }>(app.origin, '/boulders'),
        (r) => r.boulders.some((b) => b.name === 'Journey set'),
        'the new boulder on the server',
      )
    ).boulders.find((b) => b.name === 'Journey set')!;
    assert.equal(placed.wallId, fresh.id);

    // Move: drag its marker to the right, inside its wall, from where it is drawn.
    const grab = await measure(spot.at);
    const marker = markerOf(grab.drawn, placed.id);
    assert.ok(marker, 'the new boulder drawn alone');
    assert.ok(Math.hypot(marker.x - grab.at.x, marker.y - grab.at.y) < 2, 'drawn at the spot');
    await screenshot(page, 'journey-setter-2-placed');
    const from = onPage(grab.drawn, marker);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A marker moves only once a resting finger has lifted it.
    await waitForLift(page);
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + (DRAG_PT * i) / 12, from.y);
    await page.mouse.up();
    // Plan units per screen point at this view.
    const unit = Math.abs(
      planOf(grab.drawn, { x: 1, y: 0 }).x - planOf(grab.drawn, { x: 0, y: 0 }).x,
    );
    const moved = await until(
      () => getJson<{ boulder: BoulderDto }>(app.origin, `/boulders/${placed.id}`),
      (r) => r.boulder.x > placed.x + (DRAG_PT / 2) * unit,
      'the moved boulder on the server',
    );
    assert.ok(Math.abs(moved.boulder.y - placed.y) < 2 * unit + 0.1, 'moved sideways only');
    await settled(page);
    await screenshot(page, 'journey-setter-3-moved');

    // Strip it from its sheet; the sheet closes itself.
    await tapBoulder(page, placed.id);
    await page.getByText('Journey set').first().waitFor();
    await expandSheet(page);
    await page.getByRole('button', { name: 'Strip', exact: true }).click();
    await answerDialog(page, 'Strip this boulder?', 'Strip');
    await until(
      () => getJson<{ boulder: BoulderDto }>(app.origin, `/boulders/${placed.id}`, cookie),
      (r) => r.boulder.strippedAt !== null,
      'the boulder stripped on the server',
    );
    await page.locator('[data-vaul-drawer]').waitFor({ state: 'detached', timeout: 10_000 });

    // A reset on that wall: tapping the wall opens its sheet; the wall is tinted afterwards.
    const tap = await measure(spot.at);
    assert.equal(markerOf(tap.drawn, placed.id), undefined, 'the stripped boulder is gone');
    await page.mouse.click(tap.page.x, tap.page.y);
    await page.waitForURL(`**/wall/${fresh.id}`, { timeout: 10_000 });
    await page.getByText('No reset scheduled.').waitFor();
    await expandSheet(page);
    await page.getByRole('button', { name: 'Schedule reset' }).click();
    await page.getByRole('button', { name: 'Update schedule' }).waitFor();
    const plan = await getJson<GymPlanResponse>(app.origin, '/gym/plan');
    assert.ok(
      plan.walls.find((w) => w.id === fresh.id)?.reset?.scheduledDown,
      'the reset on the server',
    );
    await screenshot(page, 'journey-setter-4-reset');
    await closeSheet(page);
    const after = await measure(spot.at);
    const tinted = await patch(page, after.drawn, after.at);
    assert.ok(differingPixels(bareWall, tinted) > 100, 'the wall is tinted');
    await screenshot(page, 'journey-setter-5-tinted');
    assert.deepEqual(relevant(errors), []);
    await context.close();
  });

  it("an admin makes the new climber a setter, and the climber's app offers the setter tools", async () => {
    const adminContext = await app.phone();
    await signIn(adminContext, app.origin, 'admin@tavrel.test');
    const { page, errors } = await openPage(adminContext, '/admin/users');
    const row = page.getByTestId(/^user-/).filter({ hasText: NEW_EMAIL });
    await row.waitFor();
    const chip = (label: string) => row.getByRole('checkbox', { name: label, exact: true });
    assert.equal(await chip('climber').getAttribute('aria-checked'), 'true');
    await chip('setter').click();
    await until(
      async () => chip('setter').getAttribute('aria-checked'),
      (v) => v === 'true',
      'the setter chip chosen',
    );
    await screenshot(page, 'journey-admin-1-role');
    const { users } = await getJson<AdminUsersResponse>(
      app.origin,
      '/admin/users',
      await cookieOf(adminContext),
    );
    assert.equal(users.find((u) => u.email === NEW_EMAIL)?.role, 'SETTER');
    assert.deepEqual(relevant(errors), []);
    await adminContext.close();

    const climberContext = await app.phone();
    await signIn(climberContext, app.origin, NEW_EMAIL);
    const climber = await openPage(climberContext, '/');
    await drawnPlan(climber.page);
    await climber.page.getByRole('switch', { name: 'Edit mode' }).waitFor();
    await screenshot(climber.page, 'journey-admin-2-new-setter');
    await climberContext.close();
  });
});
