/*
 * The first script of the page, before the app's own bundle: it asks for the gym plan and the
 * boulder list at once, so that the answers arrive while the entry downloads and evaluates
 * instead of after it. The app takes them from `window.__tavrelBoot` when it gets there
 * (src/shell/boot.web.ts); an answer it does not take within a few seconds is never used.
 *
 * What only the plan's canvas needs (CanvasKit's wasm, the canvas chunk, the count font) is
 * named by the export on this script's tag (`data-tavrel-later`, "as:url" items) and left for
 * later: the app preloads it once the plan's first paint is on screen, so that it does not
 * share the link and the CPU with what that paint needs.
 */
(function () {
  'use strict';
  var script = document.currentScript;
  var later = ((script && script.getAttribute('data-tavrel-later')) || '')
    .split(' ')
    .filter(Boolean)
    .map(function (item) {
      var at = item.indexOf(':');
      return { as: item.slice(0, at), href: item.slice(at + 1) };
    });
  var boot = { startedAt: Date.now(), later: later, data: {} };
  window.__tavrelBoot = boot;

  // The app's own requests for the two lists, as its API client makes them.
  var headers = { Accept: 'application/json', 'X-Tavrel-Client': 'app' };
  ['/gym/plan', '/boulders'].forEach(function (path) {
    boot.data[path] = fetch(location.origin + path, {
      headers: headers,
      credentials: 'include',
    }).catch(function () {
      return null;
    });
  });
})();
