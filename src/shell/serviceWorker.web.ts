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

/** The server mounts the build under /app (server/app.ts); the worker's scope is that folder. */
export const SERVICE_WORKER_URL = '/app/sw.js';
export const SERVICE_WORKER_SCOPE = '/app/';
/** How often the app looks for a new build while it is open, at most. */
export const UPDATE_CHECK_GAP_MS = 60_000;
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

type WorkboxLike = Pick<Workbox, 'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'>;

export type ServiceWorkerHost = {
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  createWorkbox: (url: string, options: RegistrationOptions) => WorkboxLike;
  reload: () => void;
  now: () => number;
  /** Where the app learns that it is in front again or back online. */
  window: Pick<Window, 'addEventListener' | 'setInterval'>;
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
};

function browserHost(): ServiceWorkerHost | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    createWorkbox: (url, options) => new Workbox(url, options),
    reload: () => window.location.reload(),
    now: () => Date.now(),
    window,
    document,
  };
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
  container.addEventListener('controllerchange', () => {
    if (controlled && !reloading) {
      reloading = true;
      host.reload();
    }
    controlled = true;
  });

  const wb = host.createWorkbox(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE });
  wb.addEventListener('waiting', (event) => {
    const take = () => wb.messageSkipWaiting();
    // Waiting already when this page started (reloaded or reopened while the new build was
    // installed): take it now, before the climber starts using this page.
    if (event.wasWaitingBeforeRegister) take();
    else update.offer(take);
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

  wb.register().catch(() => undefined);
}
