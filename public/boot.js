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
 *
 * Where the last start of this build kept a picture of the plan screen for this address, window
 * and colour scheme (src/shell/startSnapshot.web.ts, which builds the same key), it is put up at
 * once above the page, a still copy in a closed shadow root; the app takes it down when it draws
 * the plan itself, and answers a tap made on it.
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
  // A picture older than this is not shown (the gym has changed too much).
  var SNAPSHOT_MAX_AGE_MS = 14 * 24 * 3600 * 1000;
  var SNAPSHOT_SHOWN_AT_MOST_MS = 15000;
  var TAP_SLOP_PX = 10;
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

  try {
    showSnapshot(boot);
  } catch (e) {
    // No picture: the page shows its loading state as before.
  }

  function snapshotKey() {
    var entry = document.querySelector('script[src*="/entry-"]');
    var dark =
      typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    return [
      entry ? entry.getAttribute('src') : '',
      location.pathname + location.search,
      innerWidth + 'x' + innerHeight,
      String(devicePixelRatio),
      dark ? 'dark' : 'light',
    ].join('|');
  }

  function showSnapshot(boot) {
    var raw = localStorage.getItem('tavrel:start-snapshot');
    if (!raw) return;
    var snap = JSON.parse(raw);
    if (!snap || snap.v !== 2 || snap.key !== snapshotKey()) return;
    if (!(Date.now() - snap.at < SNAPSHOT_MAX_AGE_MS)) return;

    // A still copy: whatever could run or load from elsewhere is left out.
    var template = document.createElement('template');
    // The plan's drawing is kept apart from the rest of the page, which marks its place.
    template.innerHTML = snap.html.replace('<!--tavrel-plan-->', function () {
      return snap.plan;
    });
    var drop = template.content.querySelectorAll('script, iframe, object, embed, link, meta, base');
    for (var i = 0; i < drop.length; i++) drop[i].remove();
    var all = template.content.querySelectorAll('*');
    for (var j = 0; j < all.length; j++) {
      var names = all[j].getAttributeNames();
      for (var k = 0; k < names.length; k++) {
        if (/^on/i.test(names[k])) all[j].removeAttribute(names[k]);
      }
    }

    var host = document.createElement('div');
    host.id = 'tavrel-snapshot';
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('data-plan', '');
    host.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;touch-action:none;background:' +
      (snap.bg || '#141414');
    var shadow = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = snap.css;
    var root = document.createElement('div');
    root.id = 'root';
    root.setAttribute('inert', '');
    root.style.cssText = 'position:absolute;inset:0;display:flex;';
    root.appendChild(template.content);
    shadow.appendChild(style);
    shadow.appendChild(root);

    var touched = document.createElement('div');
    touched.style.cssText =
      'position:absolute;display:none;width:44px;height:44px;margin:-22px 0 0 -22px;' +
      'border-radius:50%;background:rgba(128,128,128,0.4);pointer-events:none;';
    shadow.appendChild(touched);

    // A tap on the picture is kept for the app to answer.
    var state = { host: host, tap: null };
    var down = null;
    host.addEventListener('pointerdown', function (e) {
      down = { id: e.pointerId, x: e.clientX, y: e.clientY };
    });
    host.addEventListener('pointercancel', function () {
      down = null;
    });
    host.addEventListener('pointerup', function (e) {
      var still =
        down &&
        down.id === e.pointerId &&
        Math.abs(e.clientX - down.x) < TAP_SLOP_PX &&
        Math.abs(e.clientY - down.y) < TAP_SLOP_PX;
      if (still) {
        state.tap = { x: e.clientX, y: e.clientY, at: Date.now() };
        // The finger's mark, so that the tap is seen to be taken while the app gets ready.
        touched.style.left = e.clientX + 'px';
        touched.style.top = e.clientY + 'px';
        touched.style.display = 'block';
      }
      down = null;
    });
    boot.snapshot = state;
    document.body.appendChild(host);
    // Should the app never get there, the page's own loading state shows again.
    setTimeout(function () {
      if (state.host) {
        state.host.remove();
        state.host = null;
      }
    }, SNAPSHOT_SHOWN_AT_MOST_MS);
  }
})();
