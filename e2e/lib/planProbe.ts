/**
 * A light probe for the moment the plan is first drawn, for benchmarks in Chromium. Installed
 * before the page's own scripts, it wraps the draw calls of every WebGL context; after a batch
 * of them it looks once, in a microtask at the end of the task that drew (the drawing buffer
 * still holds the new frame then), at a few rows of the plan canvas's pixels. A drawn plan has
 * rooms, walls and markers in several colours. Nothing is read per animation frame, and the
 * moment reported is the end of the drawing, before the probe's own read.
 *
 * `window.__planDrawn` resolves with that moment (performance.now()); `window.__probeChecks`
 * counts the reads, `window.__probeLog` holds [time, colours] of each. `window.__planShown`
 * resolves with the first moment the plan is on screen with its markers, drawn either by the
 * canvas or, before it, by the page's own outline drawing (\`plan-first-paint\`, at the animation
 * frame after it arrived in the page), or by the picture of the last start that the page puts
 * up (\`#tavrel-snapshot\`, same). \`window.__planOwn\` resolves likewise, but not for that
 * picture: the first moment the app itself shows the plan and answers a tap on it.
 */
export const PLAN_DRAWN_PROBE = `(() => {
  let resolveDrawn;
  let resolveShown;
  let resolveOwn;
  window.__planDrawn = new Promise((resolve) => { resolveDrawn = resolve; });
  window.__planShown = new Promise((resolve) => { resolveShown = resolve; });
  window.__planOwn = new Promise((resolve) => { resolveOwn = resolve; });
  window.__planDrawn.then((t) => { resolveShown(t); resolveOwn(t); });
  const watch = (seen, resolve) => {
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const ownSeen = () => {
    const svg = document.querySelector('[data-testid="plan-first-paint"]');
    return !!svg && svg.querySelector('circle') !== null;
  };
  const pictureSeen = () => document.querySelector('#tavrel-snapshot[data-plan]') !== null;
  watch(ownSeen, (t) => { resolveShown(t); resolveOwn(t); });
  watch(pictureSeen, (t) => resolveShown(t));
  window.__probeChecks = 0;
  window.__probeLog = [];
  let done = false;
  let pending = false;
  const ROWS = [0.2, 0.35, 0.5, 0.65, 0.8];
  const check = (gl, canvas, drewAt) => {
    pending = false;
    if (done || !canvas.isConnected || !canvas.closest('[data-testid="plan-canvas"]')) return;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    if (w === 0 || h === 0) return;
    window.__probeChecks++;
    const webgl2 = typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
    const framebuffer = gl.getParameter(gl.FRAMEBUFFER_BINDING);
    const packBuffer = webgl2 ? gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) : null;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    if (webgl2) gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const row = new Uint8Array(w * 4);
    const colours = new Set();
    for (const at of ROWS) {
      gl.readPixels(0, Math.floor(h * at), w, 1, gl.RGBA, gl.UNSIGNED_BYTE, row);
      for (let i = 0; i < row.length; i += 4) {
        if (row[i + 3] > 0) colours.add((row[i] >> 4) * 256 + (row[i + 1] >> 4) * 16 + (row[i + 2] >> 4));
      }
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    if (webgl2) gl.bindBuffer(gl.PIXEL_PACK_BUFFER, packBuffer);
    window.__probeLog.push([Math.round(drewAt), colours.size]);
    if (colours.size >= 4) {
      done = true;
      resolveDrawn(drewAt);
    }
  };
  const wrap = (gl, canvas) => {
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced']) {
      const original = gl[name];
      if (typeof original !== 'function') continue;
      gl[name] = function (...args) {
        const result = original.apply(this, args);
        if (!done && !pending) {
          pending = true;
          queueMicrotask(() => check(gl, canvas, performance.now()));
        }
        return result;
      };
    }
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  const wrapped = new WeakSet();
  HTMLCanvasElement.prototype.getContext = function (type, options) {
    const gl = getContext.call(this, type, options);
    if (gl && /webgl/.test(type) && !wrapped.has(gl)) {
      wrapped.add(gl);
      wrap(gl, this);
    }
    return gl;
  };
})();`;
