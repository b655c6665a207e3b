/*
 * The first script of the page, before the app's own bundle: it starts what the plan needs at
 * once, so that it overlaps with the download and evaluation of the entry instead of waiting
 * for them. CanvasKit's wasm is compiled from its streamed response (the browser compiles off
 * the main thread and keeps the compiled code with the cached response for the next start),
 * and the gym plan and the boulder list are asked for. The app takes these from
 * `window.__tavrelBoot` when it gets there (src/shell/boot.web.ts); an answer it does not take
 * within a few seconds is never used.
 */
(function () {
  'use strict';
  var script = document.currentScript;
  var base = script && script.src ? script.src.replace(/[^/]*$/, '') : location.origin + '/';
  var boot = { startedAt: Date.now(), wasm: null, data: {} };
  window.__tavrelBoot = boot;

  if (typeof WebAssembly === 'object' && typeof WebAssembly.compileStreaming === 'function') {
    // Same request as the page's preload of the file (cors mode, same-origin credentials).
    boot.wasm = WebAssembly.compileStreaming(
      fetch(base + 'canvaskit.wasm', { credentials: 'same-origin' }),
    ).catch(function () {
      return null;
    });
  }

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
