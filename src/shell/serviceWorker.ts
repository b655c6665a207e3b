/** Phones update through their stores; only the web build has a service worker. */
export function startServiceWorker(): void {}
