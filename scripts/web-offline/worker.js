/*
 * The web app's service worker, bundled into dist/sw.js by build.ts. It precaches one exported
 * build as a whole and answers every file of it from that cache, so the app opens with no
 * connection; it never touches the API or the auth service, whose requests go to the network
 * as if there were no worker (the query cache and the tick queue keep the offline data).
 *
 * A new build installs beside the running one and waits: the page shows its "New version"
 * banner and asks it to take over, then reloads. Until then every file comes from the old
 * build's set, so a page never mixes the files of two builds.
 */
import { clientsClaim } from 'workbox-core';
import { addPlugins, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// Workbox asks for files with a revision (those without a hash in their name: the page,
// canvaskit.wasm, the font) with `cache: 'reload'`, past the HTTP cache. The page has usually
// just loaded them; revalidating instead lets an unchanged file answer 304 rather than travel
// again (the wasm is 8 MB).
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
]);

precacheAndRoute(self.__WB_MANIFEST);

// Every route of the app is the one page; a path naming a file (a dot in its last segment,
// not counting the query, where the form's place has decimals) is not.
const appPage = new URL('index.html', self.registration.scope).href;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(appPage), {
    denylist: [/\/[^/?]*\.[^/?]*(\?.*)?$/],
  }),
);

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes over the open page at once, so that the files it loads later (the
// plan's and the chart's chunks) come from the cache too when the connection drops.
clientsClaim();
