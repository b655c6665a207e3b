/**
 * The picture of the start: the plan screen as the app first showed it, kept in the browser's
 * storage and put up again by public/boot.js at the next start of the same build, on the same
 * address, window size and colour scheme, about a second before the app's bundle has evaluated
 * on a slow phone. It is a still copy of the page (no script, nothing focusable, hidden from
 * screen readers) in a closed shadow root above the app; the app takes it down in the frame
 * that shows its own first drawing of the plan, and then answers a tap made on the picture.
 *
 * The picture's key must be built here exactly as boot.js builds it.
 */
import { publishTestState } from '../data/testHooks';
import { publicFileUrl } from './publicUrl';
import { whenStarted } from './startMarks';

const START_SNAPSHOT_KEY = 'tavrel:start-snapshot';
const FIRST_PAINT = '[data-testid="plan-first-paint"]';
const PLAN_PLACE = 'tavrel-plan';
/** Where the plan never paints (another screen, an error), the picture goes this long after the app's first frame. */
const RELEASE_AT_LATEST_MS = 2000;
/**
 * The largest picture kept, in characters: the browser's storage is shared with the query cache
 * and the tick queue, which must never run out of room for it (the demo gym's is 80,000–100,000).
 */
const MAX_CHARS = 400_000;
/** A tap on the picture is answered only while it is this young. */
const TAP_MAX_AGE_MS = 4000;

type StartSnapshot = {
  v: 2;
  key: string;
  at: number;
  /** The screen's own background, behind the copy. */
  bg: string;
  /** The page without the plan's drawing, a comment `PLAN_PLACE` where it goes. */
  html: string;
  /** The plan's drawing (an SVG element). */
  plan: string;
  /** The page's style rules (its texts are in the system's fonts: no font face to carry). */
  css: string;
};

type Tap = { x: number; y: number; at: number };
type BootSnapshot = { host: HTMLElement | null; tap: Tap | null };

function bootSnapshot(): BootSnapshot | null {
  if (typeof window === 'undefined') return null;
  const boot = (window as unknown as { __tavrelBoot?: { snapshot?: BootSnapshot } }).__tavrelBoot;
  return boot?.snapshot ?? null;
}

function hasBoot(): boolean {
  return typeof window !== 'undefined' && '__tavrelBoot' in window;
}

/** Build, address, window and colour scheme: a picture is shown only where all four are the same. */
export function startSnapshotKey(): string {
  const entry = document.querySelector('script[src*="/entry-"]');
  const dark =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches;
  return [
    entry ? entry.getAttribute('src') : '',
    location.pathname + location.search,
    `${window.innerWidth}x${window.innerHeight}`,
    String(window.devicePixelRatio),
    dark ? 'dark' : 'light',
  ].join('|');
}

let released = false;
const onRelease: (() => void)[] = [];

/** True while this start shows the picture (the app's own first frame is then not announced by the splash). */
export function startSnapshotShown(): boolean {
  return !!bootSnapshot()?.host && !released;
}

/** Runs `run` once the picture is down (at once when this start showed none). */
export function whenStartSnapshotReleased(run: () => void): void {
  if (!startSnapshotShown()) run();
  else onRelease.push(run);
}

/**
 * Takes the picture down and hands a tap made on it to the app. Call it in the animation frame
 * that shows the plan.
 */
export function releaseStartSnapshot(): void {
  if (released) return;
  released = true;
  const snapshot = bootSnapshot();
  const host = snapshot?.host;
  if (snapshot && host) {
    host.remove();
    snapshot.host = null;
    const tap = snapshot.tap;
    snapshot.tap = null;
    if (tap && Date.now() - tap.at <= TAP_MAX_AGE_MS) replayTap(tap);
  }
  for (const run of onRelease.splice(0)) run();
}

/** Takes the picture down a while after the app's first frame, should the plan not paint. */
export function releaseStartSnapshotLater(): void {
  if (startSnapshotShown()) setTimeout(releaseStartSnapshot, RELEASE_AT_LATEST_MS);
}

/**
 * Hands a tap made on the picture to what the app now shows at that point, as the click a tap
 * makes: a boulder or a wall of the plan's drawing, a tab, a button.
 */
function replayTap(tap: Tap): void {
  const target = document.elementFromPoint(tap.x, tap.y);
  target?.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      clientX: tap.x,
      clientY: tap.y,
      view: window,
    }),
  );
}

function cssText(): string {
  const out: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) out.push(rule.cssText);
  }
  return out.join('\n');
}

/** The first background colour from the root down its first children (the screen's own). */
function backgroundOf(root: HTMLElement): string {
  for (let e: Element | null = root; e; e = e.firstElementChild) {
    const colour = getComputedStyle(e).backgroundColor;
    if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
  }
  return '';
}

let kept = false;
/** The picture this page keeps, while it may still be brought up to date. */
let keeping: { snapshot: StartSnapshot; width: number; height: number } | null = null;

/** Test builds: whether a change of the plan is still to be drawn into the kept picture. */
function publishPending(): void {
  publishTestState('startPicturePending', !!refresh);
}

function write(snapshot: StartSnapshot): void {
  try {
    const text = JSON.stringify(snapshot);
    if (text.length > MAX_CHARS) localStorage.removeItem(START_SNAPSHOT_KEY);
    else localStorage.setItem(START_SNAPSHOT_KEY, text);
  } catch {
    // A full storage keeps no picture; the next start is only slower.
  }
}

/**
 * Keeps the page as it shows now (the plan's first drawing) for the next start; the copy is made
 * at once, written once the start is over. Only one per page, only where public/boot.js runs, on
 * the plan's address, and not while a sheet or a dialog is open. The drawing itself is kept
 * apart (`plan`, where the page has `PLAN_PLACE`), so that it can be brought up to date.
 */
export function keepStartSnapshot(): void {
  if (kept || !hasBoot()) return;
  kept = true;
  // Only the plan's own address: elsewhere the plan may be mounted behind another screen.
  const trim = (p: string) => p.replace(/\/+$/, '');
  if (trim(location.pathname) !== trim(publicFileUrl(''))) return;
  const root = document.getElementById('root');
  const drawing = root?.querySelector(FIRST_PAINT);
  if (!root || !drawing?.querySelector('circle')) return;
  if (document.querySelector('[data-vaul-drawer], [role="dialog"], [aria-modal="true"]')) return;
  const plan = drawing.outerHTML;
  const copy = root.cloneNode(true) as HTMLElement;
  copy
    .querySelectorAll('[data-testid="splash-overlay"], #tavrel-loading')
    .forEach((e) => e.remove());
  copy.querySelector(FIRST_PAINT)?.replaceWith(document.createComment(PLAN_PLACE));
  const snapshot: StartSnapshot = {
    v: 2,
    key: startSnapshotKey(),
    at: Date.now(),
    bg: backgroundOf(root),
    html: copy.innerHTML,
    plan,
    css: cssText(),
  };
  const box = drawing.getBoundingClientRect();
  keeping = { snapshot, width: Math.round(box.width), height: Math.round(box.height) };
  scheduleRefresh();
  whenStarted(() => {
    if (keeping?.snapshot === snapshot) write(snapshot);
  });
}

/** How long the plan must stay unchanged before the picture is brought up to date. */
const REFRESH_AFTER_MS = 1500;
let refresh: {
  markup: () => string;
  width: number;
  height: number;
  timer: ReturnType<typeof setTimeout> | null;
} | null = null;

function refreshNow(): void {
  const pending = refresh;
  refresh = null;
  publishPending();
  if (!pending || !keeping) return;
  if (pending.timer) clearTimeout(pending.timer);
  keeping.snapshot = { ...keeping.snapshot, plan: pending.markup(), at: Date.now() };
  write(keeping.snapshot);
}

if (typeof document !== 'undefined') {
  // A page put away may not come back: what is pending is kept now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') refreshNow();
  });
}

/**
 * Brings the kept picture's drawing of the plan up to date (boulders, ticks and clocks changed
 * since the start) once the plan has been still a while: `markup` gives the drawing as the app
 * would make it now for a plan of `width` × `height` points, the size the picture was kept at.
 */
export function refreshStartSnapshot(markup: () => string, width: number, height: number): void {
  if (refresh?.timer) clearTimeout(refresh.timer);
  refresh = { markup, width: Math.round(width), height: Math.round(height), timer: null };
  // Before the picture is kept, the change waits for it (the keeping schedules it).
  if (keeping) scheduleRefresh();
  publishPending();
}

function scheduleRefresh(): void {
  if (!refresh || !keeping) return;
  if (refresh.width !== keeping.width || refresh.height !== keeping.height) {
    refresh = null;
    publishPending();
    return;
  }
  refresh.timer = setTimeout(refreshNow, REFRESH_AFTER_MS);
}

/** Forgets the picture (logging out: it shows the account's plan). */
export function forgetStartSnapshot(): void {
  keeping = null;
  if (refresh?.timer) clearTimeout(refresh.timer);
  refresh = null;
  publishPending();
  try {
    localStorage.removeItem(START_SNAPSHOT_KEY);
  } catch {
    // Nothing stored.
  }
}
