/**
 * The offline step of `npm run build:web`, run over the exported build in dist/: links the web
 * app manifest from the page, then bundles the service worker (worker.js) and writes into it
 * the list of files to precache, each with a revision unless its name carries a hash.
 *
 *   tsx scripts/web-offline/build.ts [dist]
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { WEB_BASE } from '../../app.config';

export const SW_FILE = 'sw.js';

/** What the page loads: the page, scripts, styles, wasm, fonts, images and the manifest. */
const PRECACHE_PATTERNS = [
  '**/*.{html,js,css,wasm,ttf,otf,woff,woff2,png,jpg,svg,ico,webmanifest}',
];
const PRECACHE_IGNORES = [SW_FILE, '**/*.map'];
/** Metro's and Expo's content hashes: `entry-<32 hex>.js`, `icon.<32 hex>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
/** canvaskit.wasm is 8 MB; Workbox leaves out files above 2 MB unless told. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;

/** Dark like the splash screen and the icon. */
export const THEME_COLOR = '#141414';

/** The tags that make the page installable, added once to the exported index.html. */
export function linkManifest(html: string, base = WEB_BASE): string {
  if (html.includes('rel="manifest"')) return html;
  const tags = [
    `<link rel="manifest" href="${base}/manifest.webmanifest"/>`,
    `<meta name="theme-color" content="${THEME_COLOR}"/>`,
    `<link rel="apple-touch-icon" href="${base}/icons/apple-touch-icon.png"/>`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${tags}</head>`);
}

export type OfflineBuild = { files: number; bytes: number; warnings: string[] };

export async function buildOffline(distDir: string): Promise<OfflineBuild> {
  const dist = path.resolve(distDir);
  const index = path.join(dist, 'index.html');
  writeFileSync(index, linkManifest(readFileSync(index, 'utf8')));

  const bundled = path.join(dist, `${SW_FILE}.src.js`);
  await build({
    entryPoints: [path.join(__dirname, 'worker.js')],
    outfile: bundled,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: path.join(dist, SW_FILE),
      globDirectory: dist,
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: PRECACHE_IGNORES,
      dontCacheBustURLsMatching: HASHED_NAME,
      maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
    });
    return { files: count, bytes: size, warnings };
  } finally {
    rmSync(bundled, { force: true });
  }
}

if (require.main === module) {
  buildOffline(process.argv[2] ?? 'dist').then(
    ({ files, bytes, warnings }) => {
      for (const warning of warnings) console.warn(`[offline] ${warning}`);
      console.log(
        `[offline] ${SW_FILE}: ${files} files precached (${(bytes / 1e6).toFixed(1)} MB)`,
      );
    },
    (error: unknown) => {
      console.error('[offline] the service worker build failed:', error);
      process.exit(1);
    },
  );
}
