/**
 * The finishing steps of a web export (scripts/preload-compress.mjs): the preloads index.html gets,
 * and the compressed copies the server then serves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { addPreloads, compressWebBuild } from '../../scripts/preload-compress.mjs';

const INDEX = `<!DOCTYPE html><html><head><title>t</title><style>${'body{margin:0}'.repeat(80)}</style></head><body>
<div id="root"><div id="tavrel-loading" role="status"><div class="spinner" aria-hidden="true"></div><div class="label">Loading</div></div></div>
<script src="/app/_expo/static/js/web/entry-0a1b.js" defer></script></body></html>`;

describe('finishing a web export', () => {
  let dir: string;
  const write = (rel: string, data: string | Buffer) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-preload-compress-'));
    write('index.html', INDEX);
    write('_expo/static/js/web/entry-0a1b.js', 'var a = 1;\n'.repeat(500));
    write('_expo/static/js/web/canvasChunk-9f8e.js', 'var b = 2;\n'.repeat(500));
    write('_expo/static/js/web/other-1234.js', 'var c = 3;\n'.repeat(500));
    write('canvaskit.wasm', Buffer.alloc(50_000, 1));
    write('boot.js', 'window.__tavrelBoot = {};\n');
    write('fonts/PlanDigits-Bold.ttf', Buffer.alloc(3000, 2));
    write('assets/assets/splash-icon.0a1b2c3d.png', Buffer.alloc(100, 3));
    write('tiny.js', 'x');
    write('noise.png', Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251)));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('index.html starts the boot script under its base, names the canvas files for later and shows the splash icon, once', () => {
    assert.equal(addPreloads(dir), 4);
    assert.equal(addPreloads(dir), 4);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Nothing but the page's own needs is asked for with it.
    assert.equal([...html.matchAll(/<link rel="preload"[^>]*>/g)].length, 0);
    // The boot script runs as soon as it is there, without holding up the page, before the entry.
    const boot = [...html.matchAll(/<script [^>]*boot\.js[^>]*><\/script>/g)].map((m) => m[0]);
    assert.equal(boot.length, 1);
    assert.match(boot[0], /src="\/app\/boot\.js" defer/);
    assert.ok(html.indexOf(boot[0]) < html.indexOf('</head>'));
    // What the canvas needs: what CanvasKit and the font loader fetch(), and the chunk, a script.
    assert.equal(
      /data-tavrel-later="([^"]*)"/.exec(boot[0])![1],
      'fetch:/app/canvaskit.wasm script:/app/_expo/static/js/web/canvasChunk-9f8e.js fetch:/app/fonts/PlanDigits-Bold.ttf',
    );
    // The loading state's placeholder becomes the splash icon, once.
    const icons = [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    assert.equal(icons.length, 1);
    assert.match(icons[0], /src="\/app\/assets\/assets\/splash-icon\.0a1b2c3d\.png"/);
    assert.doesNotMatch(html, /class="spinner"/);
    assert.match(html, /<div id="tavrel-loading" class="splash"/);
  });

  test('compressible files get .br and .gz copies of the same content; others none', async () => {
    await compressWebBuild(dir);
    for (const rel of [
      'index.html',
      '_expo/static/js/web/entry-0a1b.js',
      'canvaskit.wasm',
      'fonts/PlanDigits-Bold.ttf',
    ]) {
      const file = path.join(dir, rel);
      const original = fs.readFileSync(file);
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')), original, rel);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(file + '.gz')), original, rel);
    }
    // Too small to gain, or not a compressible kind.
    for (const rel of ['tiny.js', 'noise.png']) {
      assert.equal(fs.existsSync(path.join(dir, rel + '.br')), false, rel);
      assert.equal(fs.existsSync(path.join(dir, rel + '.gz')), false, rel);
    }
    // A second run compresses the files again, never the copies.
    await compressWebBuild(dir);
    assert.equal(fs.existsSync(path.join(dir, 'canvaskit.wasm.br.br')), false);
    assert.equal(fs.existsSync(path.join(dir, 'canvaskit.wasm.gz.br')), false);
  });
});
