#!/usr/bin/env node
// Finishing steps of a web export, run by `npm run build:web` after `expo export`:
//
//   node scripts/preload-compress.mjs preload <dir>   index.html starts boot.js, shows the splash
//                                               icon while loading, and names what the canvas
//                                               needs (canvaskit.wasm, the canvas chunk, the
//                                               count font) for a preload after the first paint
//   node scripts/preload-compress.mjs compress <dir>  brotli (.br) and gzip (.gz) copies beside every
//                                               compressible file, served by Accept-Encoding
//
// `preload` changes index.html, so it runs before anything that records the files' content
// (a service worker's precache list); `compress` runs last, so no such list names the copies.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Extensions worth compressing; images and fonts in compressed formats gain nothing. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.webmanifest',
]);
const MIN_BYTES = 1024;

function filesBelow(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesBelow(file));
    else if (entry.isFile()) out.push(file);
  }
  return out;
}

/** Writes `file.br` and `file.gz` when they are smaller than the file; returns their sizes. */
async function compressFile(file) {
  const data = fs.readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  const written = { file, raw: data.length, br: 0, gz: 0 };
  for (const [suffix, packed, key] of [
    ['.br', br, 'br'],
    ['.gz', gz, 'gz'],
  ]) {
    const copy = file + suffix;
    if (packed.length < data.length * 0.95) {
      fs.writeFileSync(copy, packed);
      written[key] = packed.length;
    } else {
      fs.rmSync(copy, { force: true });
    }
  }
  return written;
}

export async function compressWebBuild(dir) {
  const files = filesBelow(dir).filter(
    (f) =>
      COMPRESSIBLE.has(path.extname(f).toLowerCase()) &&
      !f.endsWith('.br') &&
      !f.endsWith('.gz') &&
      fs.statSync(f).size >= MIN_BYTES,
  );
  // Largest first, so the wasm does not finish last on its own.
  files.sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < files.length) results.push(await compressFile(files[next++]));
  };
  await Promise.all([worker(), worker(), worker()]);
  return results;
}

/** The base path the export serves from ("/app/"), read from its own script tags. */
function basePath(html) {
  const match = html.match(/<script[^>]+src="([^"]*?)_expo\/static\/js\//);
  return match ? match[1] : '/';
}

const PRELOAD_MARK = 'data-tavrel-preload';
/** The boot script's attribute listing what the page fetches once the plan's first paint is up. */
export const LATER_ATTRIBUTE = 'data-tavrel-later';

/** The splash icon as the export has it (the overlay's image), its path below the export. */
function splashIcon(dir) {
  const assets = path.join(dir, 'assets');
  if (!fs.existsSync(assets)) return null;
  const found = filesBelow(assets).find((f) =>
    /^splash-icon\.[0-9a-f]+\.png$/.test(path.basename(f)),
  );
  return found ? path.relative(dir, found).split(path.sep).join('/') : null;
}

const LOADING_PLACEHOLDER = /<div class="spinner" aria-hidden="true"><\/div>/;
const LOADING_ICON_MARK = 'data-tavrel-splash';

export function addPreloads(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  // Run twice, the links are not doubled.
  html = html.replace(new RegExp(`<link [^>]*${PRELOAD_MARK}[^>]*>\\n?`, 'g'), '');
  html = html.replace(new RegExp(`<script [^>]*${PRELOAD_MARK}[^>]*></script>\\n?`, 'g'), '');
  const base = basePath(html);
  const links = [];
  // What only the canvas needs (CanvasKit's wasm, the canvas chunk, the count font) is not
  // asked for with the page: it would share the link with the entry and hold up the first
  // paint. The boot script is told about it, and the app preloads it once the plan's first
  // paint is on screen (src/shell/boot.web.ts).
  const later = [];
  if (fs.existsSync(path.join(dir, 'canvaskit.wasm'))) {
    // CanvasKit's wasm is fetch()ed in cors mode: a preload "as fetch" with crossorigin matches.
    later.push(`fetch:${base}canvaskit.wasm`);
  }
  const chunks = path.join(dir, '_expo', 'static', 'js', 'web');
  if (fs.existsSync(chunks)) {
    for (const name of fs.readdirSync(chunks)) {
      if (/^canvasChunk(\.web)?-[0-9a-f]+\.js$/.test(name)) {
        later.push(`script:${base}_expo/static/js/web/${name}`);
      }
    }
  }
  if (fs.existsSync(path.join(dir, 'fonts', 'PlanDigits-Bold.ttf'))) {
    later.push(`fetch:${base}fonts/PlanDigits-Bold.ttf`);
  }
  // The page's first script asks for the plan's data at once (public/boot.js); deferred, so it
  // never holds up the page and always runs before the entry.
  if (fs.existsSync(path.join(dir, 'boot.js'))) {
    const list = later.length ? ` ${LATER_ATTRIBUTE}="${later.join(' ')}"` : '';
    links.push(`<script src="${base}boot.js" defer${list} ${PRELOAD_MARK}></script>`);
  }
  // The loading state shows the splash icon itself, where the splash overlay then draws it: the
  // page's largest paint needs no script, and the overlay takes over without a change.
  const icon = splashIcon(dir);
  if (icon && !html.includes(LOADING_ICON_MARK)) {
    html = html
      .replace(
        LOADING_PLACEHOLDER,
        `<img class="icon" src="${base}${icon}" alt="" width="180" height="180" fetchpriority="high" ${LOADING_ICON_MARK}>`,
      )
      .replace('<div id="tavrel-loading"', '<div id="tavrel-loading" class="splash"');
  }
  html = html.replace('</head>', `${links.join('\n')}\n</head>`);
  fs.writeFileSync(indexFile, html);
  return links.length + later.length;
}

async function main() {
  const [step, dirArg] = process.argv.slice(2);
  const dir = path.resolve(dirArg ?? 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`[preload-compress] no web export at ${dir}`);
    process.exit(1);
  }
  if (step === 'preload') {
    console.log(`[preload-compress] ${addPreloads(dir)} preloads named in index.html`);
  } else if (step === 'compress') {
    const results = await compressWebBuild(dir);
    const sum = (k) => results.reduce((a, r) => a + r[k], 0);
    const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(
      `[preload-compress] ${results.length} files compressed: ${mb(sum('raw'))} → ${mb(sum('br'))} brotli, ${mb(sum('gz'))} gzip`,
    );
  } else {
    console.error('usage: node scripts/preload-compress.mjs preload|compress <dir>');
    process.exit(2);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
