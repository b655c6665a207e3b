/**
 * The offline step of the web build over a small export: what the service worker precaches
 * and how, the page's manifest link, and the manifest's icons.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildOffline } from '../scripts/web-offline/build';

const REPO = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'tavrel-offline-build-'));
after(() => rmSync(work, { recursive: true, force: true }));

const HASH = '0123456789abcdef0123456789abcdef';
const FILES: Record<string, string | Buffer> = {
  'index.html':
    '<!DOCTYPE html><html><head><title>Tavrel Tracker</title></head><body></body></html>',
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log(1)',
  [`_expo/static/js/web/entry-${HASH}.js.map`]: '{}',
  [`_expo/static/css/modal.module-${HASH}.css`]: 'a{}',
  // Above Workbox's default limit of 2 MB, like the real 8 MB one.
  'canvaskit.wasm': Buffer.alloc(3 * 1024 * 1024, 1),
  'canvaskit.wasm.gz': Buffer.alloc(100, 2),
  'fonts/PlanDigits-Bold.ttf': 'font',
  'fonts/PlanDigits-LICENSE.txt': 'licence',
  [`assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`]: 'png',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
};

function exportFixture(): string {
  const dist = mkdtempSync(path.join(work, 'dist-'));
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), content);
  }
  return dist;
}

type Entry = { url: string; revision: string | null };
function precached(dist: string): Entry[] {
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  assert.ok(!sw.includes('__WB_MANIFEST'), 'the list is written into the worker');
  assert.ok(!/process\.env/.test(sw), 'no Node globals left in the worker');
  const list = sw.match(/\[\{"revision".*?\}\]/s);
  assert.ok(list, 'a precache list in sw.js');
  return JSON.parse(list[0]) as Entry[];
}

describe('the offline step of the web build', () => {
  it('precaches every file the page loads, revisioned only where the name has no hash', async () => {
    const dist = exportFixture();
    const result = await buildOffline(dist);
    const entries = precached(dist);
    const byUrl = new Map(entries.map((e) => [e.url, e.revision]));
    assert.equal(result.files, entries.length);
    assert.deepEqual(
      [...byUrl.keys()].sort(),
      [
        'index.html',
        `_expo/static/js/web/entry-${HASH}.js`,
        `_expo/static/css/modal.module-${HASH}.css`,
        'canvaskit.wasm',
        'fonts/PlanDigits-Bold.ttf',
        `assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`,
        'icons/icon-192.png',
        'manifest.webmanifest',
      ].sort(),
    );
    for (const [url, revision] of byUrl) {
      const hashed = url.includes(HASH);
      assert.equal(revision === null, hashed, `${url}: revision ${revision}`);
    }
  });

  it('links the manifest once, also when the step runs again; a new page gets a new revision', async () => {
    const dist = exportFixture();
    await buildOffline(dist);
    const first = precached(dist).find((e) => e.url === 'index.html')?.revision;
    await buildOffline(dist);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.equal(html.match(/rel="manifest"/g)?.length, 1);
    assert.match(html, /<link rel="manifest" href="\/app\/manifest.webmanifest"\/>/);
    assert.equal(precached(dist).find((e) => e.url === 'index.html')?.revision, first);

    writeFileSync(
      path.join(dist, 'index.html'),
      FILES['index.html'].toString().replace('<body>', '<body>2'),
    );
    await buildOffline(dist);
    assert.notEqual(precached(dist).find((e) => e.url === 'index.html')?.revision, first);
  });
});

describe('the web app manifest', () => {
  const manifest = JSON.parse(
    readFileSync(path.join(REPO, 'public', 'manifest.webmanifest'), 'utf8'),
  );

  it('installs the app under /app/ as a standalone app', () => {
    assert.equal(manifest.name, 'Tavrel Tracker');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.start_url, /^\/app\//);
    assert.ok(manifest.start_url.startsWith(manifest.scope));
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
  });

  it('names icons that exist at their stated sizes', () => {
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const png = readFileSync(path.join(REPO, 'public', icon.src.replace(/^\/app\//, '')));
      // Width and height of a PNG: bytes 16 to 24 of its header chunk.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      assert.equal(size, icon.sizes, icon.src);
      purposes.add(icon.purpose);
    }
    assert.deepEqual([...purposes].sort(), ['any', 'maskable']);
    assert.ok(manifest.icons.some((i: { sizes: string }) => i.sizes === '512x512'));
  });
});
