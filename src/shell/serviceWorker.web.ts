/**
 * Registers the web build's service worker (dist/sw.js, made by `npm run build:web`), which
 * lets the app open with no connection, and offers a new build when one is waiting.
 *
 * Taking a build means: the waiting worker takes over, then every open tab of the app reloads.
 * A page keeps running the files of the build it started with until it reloads; a page of an
 * old build under the new worker could ask for a file that is no longer there.
 */
import { Workbox } from 'workbox-window';

import { appUpdate } from './appUpdate';
import { publicFileUrl } from './publicUrl';
/** How often the app looks for a new build while it is open, at most. */
export const UPDATE_CHECK_GAP_MS = 60_000;
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;
/** The longest the registration waits for the page's own start (see `pageStarted`). */
export const START_WAIT_MS = 15_000;
/** How long a waiting build gets to take over after the press before the page reloads anyway. */
export const TAKE_OVER_WAIT_MS = 10_000;

type WorkboxLike = Pick<Workbox, 'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'>;

export type ServiceWorkerHost = {
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  createWorkbox: (url: string, options: RegistrationOptions) => WorkboxLike;
  reload: () => void;
  now: () => number;
  /** Resolves once the page's own start no longer competes with the worker's downloads. */
  pageStarted: () => Promise<void>;
  /** Where the app learns that it is in front again or back online. */
  window: Pick<Window, 'addEventListener' | 'setInterval' | 'setTimeout'>;
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
};

function browserHost(): ServiceWorkerHost | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    createWorkbox: (url, options) => new Workbox(url, options),
    reload: () => window.location.reload(),
    now: () => Date.now(),
    pageStarted,
    window,
    document,
  };
}

/**
 * The worker's first install fetches the whole build again; on a first visit over a poor
 * connection that would race the page for canvaskit.wasm. Once the page has it (and the
 * browser's HTTP cache with it), the install only revalidates it.
 */
function pageStarted(): Promise<void> {
  const deadline = Date.now() + START_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      const wasm = performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.endsWith('/canvaskit.wasm'));
      if ((wasm && document.readyState === 'complete') || Date.now() >= deadline) resolve();
      else setTimeout(check, 250);
    };
    check();
  });
}

let started = false;

/** Registers once, after the page has loaded. Development servers get no worker. */
export function startServiceWorker(): void {
  // Expo's development server serves no worker, and one would keep its changing bundles.
  const host = __DEV__ ? null : browserHost();
  if (started || !host) return;
  started = true;
  registerServiceWorker(host);
}

export function registerServiceWorker(host: ServiceWorkerHost, update = appUpdate): void {
  const { container } = host;

  // The first install takes over a page that had no worker: nothing to reload. Any later
  // change of worker is a new build taking over.
  let controlled = container.controller !== null;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    host.reload();
  };
  container.addEventListener('controllerchange', () => {
    if (controlled) reload();
    controlled = true;
  });

  // The worker lives at the root of the export's base URL and its scope is that folder.
  const baseUrl = process.env.EXPO_BASE_URL;
  const wb = host.createWorkbox(publicFileUrl('sw.js', baseUrl, false), {
    scope: publicFileUrl('', baseUrl, false),
  });
  // Also a build that was waiting already when this page started (reloaded while another
  // build had been installed): Chromium does not always let a worker take over while the page
  // is still loading through the old one, so it waits for the climber's press too.
  wb.addEventListener('waiting', () => {
    update.offer(() => {
      wb.messageSkipWaiting();
      // A worker that does not take over in time leaves the reload to us: the page then
      // starts again on the build still in charge and offers the new one again.
      host.window.setTimeout(reload, TAKE_OVER_WAIT_MS);
    });
  });

  let lastCheck = -Infinity;
  const check = () => {
    const now = host.now();
    if (now - lastCheck < UPDATE_CHECK_GAP_MS) return;
    lastCheck = now;
    wb.update().catch(() => undefined);
  };
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'visible') check();
  });
  host.window.addEventListener('online', check);
  host.window.setInterval(check, UPDATE_CHECK_INTERVAL_MS);

  host
    .pageStarted()
    .then(() => wb.register())
    .catch(() => undefined);
}
