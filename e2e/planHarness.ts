/**
 * Shared set-up of the plan journey and the plan frame benchmark: a web
 * export served by the local server with its API on the same origin, the
 * server itself on a free port with a fresh seeded demo gym, sign-in through
 * the development code endpoint, and the plan mathematics to find things on
 * the canvas.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../src/domain';
import { layoutBoulders, layoutOffsets, pointInPolygon } from '../src/plan/geometry';
import { buildLevels, CLUSTER_RADIUS_PT, type PackedLevel } from '../src/plan/levels';
import { canvasLevels, wallPolygons } from '../src/plan/prepare';
import { baseScale, MAX_ZOOM, MIN_ZOOM, type PlanFrame, type Viewport } from '../src/plan/viewport';
import { DAY_MS } from '../src/shared/dates';
import { JOURNEY_AUTH_LIMIT, startLocalServer } from './lib/localServer';
import { askForCanvas } from './lib/planDrawn';
import { journeyWeb } from './lib/webExport';

/** The server's port; a free one unless PLAN_E2E_PORT names it. */
export const PLAN_E2E_PORT = Number(process.env.PLAN_E2E_PORT ?? 0);

export interface PlanHarness {
  origin: string;
  /** The app's start page. */
  url: string;
  close(): Promise<void>;
}

/** The server with the web build (PLAN_E2E_WEB_DIR, E2E_WEB_DIR or an export of its own). */
export async function startPlanHarness(): Promise<PlanHarness> {
  const web = journeyWeb(process.env.PLAN_E2E_WEB_DIR);
  try {
    const local = await startLocalServer(PLAN_E2E_PORT, web.dir, 'tavrel-plan-data-', {
      authRateLimit: JOURNEY_AUTH_LIMIT,
    });
    return {
      origin: local.origin,
      url: `${local.origin}/app`,
      close: async () => {
        await local.close();
        web.cleanup();
      },
    };
  } catch (err) {
    web.cleanup();
    throw err;
  }
}

async function post(
  origin: string,
  pathname: string,
  body: unknown,
  challenge: string,
): Promise<Response> {
  return fetch(origin + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, 'x-tavrel-challenge': challenge },
    body: JSON.stringify(body),
  });
}

/** Signs in with the development code and hands the session cookie to the browser. */
export async function signIn(context: BrowserContext, origin: string, email: string) {
  // The code request is named by a random id, as the app does.
  const challenge = crypto.randomUUID();
  const sent = await post(
    origin,
    '/api/auth/email-otp/send-verification-otp',
    { email, type: 'sign-in' },
    challenge,
  );
  if (!sent.ok) throw new Error(`code not sent: ${sent.status}`);
  const last = await fetch(`${origin}/dev/last-code?email=${encodeURIComponent(email)}`);
  const { code } = (await last.json()) as { code: string };
  const res = await post(origin, '/api/auth/sign-in/email-otp', { email, otp: code }, challenge);
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  const cookies = res.headers.getSetCookie().map((line) => {
    const [pair] = line.split(';');
    const i = pair.indexOf('=');
    return { name: pair.slice(0, i), value: pair.slice(i + 1), domain: '127.0.0.1', path: '/' };
  });
  await context.addCookies(cookies);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

async function getOne<T>(origin: string, pathname: string, cookie?: string): Promise<T> {
  const res = await fetch(origin + pathname, { headers: cookie ? { cookie } : {} });
  if (!res.ok) throw new Error(`${pathname}: ${res.status}`);
  return (await res.json()) as T;
}

/** A GET of the server's JSON; the full tick list (`/me/ticks`) is read page by page, whole. */
export async function getJson<T>(origin: string, pathname: string, cookie?: string): Promise<T> {
  if (pathname !== '/me/ticks') return getOne<T>(origin, pathname, cookie);
  type Page = { ticks: unknown[]; serverTime: string; next?: string | null };
  const first = await getOne<Page>(origin, pathname, cookie);
  const ticks = [...first.ticks];
  for (let next = first.next; next;) {
    const page: Page = await getOne<Page>(
      origin,
      `${pathname}?after=${encodeURIComponent(next)}`,
      cookie,
    );
    ticks.push(...page.ticks);
    next = page.next;
  }
  return { ticks, serverTime: first.serverTime } as T;
}

export async function fetchPlanData(origin: string) {
  const plan = await getJson<GymPlanResponse>(origin, '/gym/plan');
  const { boulders } = await getJson<{ boulders: BoulderDto[] }>(origin, '/boulders');
  return { plan, boulders };
}

/**
 * The plan view's box on the page, once its canvas is there, asked for (the web's canvas element reaches
 * beyond the view, see src/plan/PlanSurface.web).
 */
export async function canvasBox(page: Page) {
  await askForCanvas(page);
  const canvas = page.locator('[data-testid="plan-canvas"] canvas');
  await canvas.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await page.locator('[data-testid="plan-canvas"]').boundingBox();
  if (!box) throw new Error('plan canvas has no box');
  return box;
}

export function frameOf(plan: GymPlanResponse, width: number, height: number): PlanFrame {
  return { width, height, viewBox: plan.gym.viewBox, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM };
}

/** The clusters the canvas draws for these boulders in this frame. */
export function planModel(plan: GymPlanResponse, boulders: BoulderDto[], frame: PlanFrame) {
  const offsets = layoutOffsets(plan);
  const layout = layoutBoulders(boulders, offsets);
  const levels = canvasLevels();
  const built = buildLevels(layout, levels, CLUSTER_RADIUS_PT, baseScale(frame));
  return { offsets, layout, levels, built };
}

export function toScreen(p: { x: number; y: number }, v: Viewport, frame: PlanFrame) {
  const k = baseScale(frame) * v.zoom;
  return { x: v.tx + (p.x - frame.viewBox[0]) * k, y: v.ty + (p.y - frame.viewBox[1]) * k };
}

export /** A single boulder of the level, well inside the view and away from every other entry. */
function loneMarker(
  level: PackedLevel,
  v: Viewport,
  frame: PlanFrame,
  avoid: { x: number; y: number }[] = [],
) {
  const screens = Array.from(level.x, (x, i) => toScreen({ x, y: level.y[i] }, v, frame));
  for (let i = 0; i < screens.length; i++) {
    if (level.boulder[i] < 0) continue;
    const s = screens[i];
    if (s.x < 40 || s.y < 40 || s.x > frame.width - 40 || s.y > frame.height - 40) continue;
    const clear = [...screens, ...avoid].every(
      (o, j) => j === i || Math.hypot(o.x - s.x, o.y - s.y) > 12,
    );
    if (clear) return { entry: i, boulder: level.boulder[i], screen: s };
  }
  throw new Error('no lone marker in view');
}

const HOLDS = ['red', 'blue', 'yellow', 'green', 'black', 'white', 'rainbow', 'orange', 'purple'];

/** A fixed pseudo-random sequence, so every run draws the same plan. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` boulders spread at random (the same each run) over the plan's walls. */
export function syntheticBoulders(plan: GymPlanResponse, count: number): BoulderDto[] {
  const rnd = random(42);
  const offsets = layoutOffsets(plan);
  const walls = wallPolygons(plan, offsets);
  const out: BoulderDto[] = [];
  while (out.length < count) {
    const w = walls[Math.floor(rnd() * walls.length)];
    const xs = w.polygon.map((p) => p.x);
    const ys = w.polygon.map((p) => p.y);
    const x = Math.min(...xs) + rnd() * (Math.max(...xs) - Math.min(...xs));
    const y = Math.min(...ys) + rnd() * (Math.max(...ys) - Math.min(...ys));
    if (!pointInPolygon({ x, y }, w.polygon)) continue;
    const o = offsets.wall.get(w.id)!;
    const n = 1 + Math.floor(rnd() * 3);
    const grade = plan.grades[Math.floor(rnd() * plan.grades.length)];
    const i = out.length;
    out.push({
      id: `bench-${i}`,
      wallId: w.id,
      gradeId: grade.id,
      setterId: null,
      name: null,
      x: x - o.x,
      y: y - o.y,
      holdColors: Array.from({ length: n }, () => HOLDS[Math.floor(rnd() * HOLDS.length)]),
      tags: [],
      setAt: new Date(Date.now() - rnd() * 60 * DAY_MS).toISOString(),
      strippedAt: null,
      updatedAt: new Date().toISOString(),
    });
  }
  return out;
}

/** Drags across the plan back and forth for about `ms` milliseconds, `reach` points a stroke. */
export async function panBackAndForth(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  ms: number,
  reach: number,
) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const end = Date.now() + ms;
  let dir = 1;
  while (Date.now() < end) {
    await page.mouse.move(cx, cy - (dir * reach) / 2);
    await page.mouse.down();
    for (let i = 0; i <= 24; i++) {
      await page.mouse.move(
        cx + (dir * i * reach) / 60,
        cy - (dir * reach) / 2 + (dir * i * reach) / 24,
      );
      await page.waitForTimeout(8);
    }
    await page.mouse.up();
    dir = -dir;
  }
}
