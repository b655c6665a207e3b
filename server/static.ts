import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Context } from 'hono';

import { negotiateEncoding, varyOnEncoding, type Encoding } from './compress';

/** Content types of the files a web export holds, by extension. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file suffix of each precompressed copy the export writes next to a file. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * What the web app's pages may load and who may frame them. Scripts only from this origin
 * (the export has no inline script), WebAssembly compiled from them (CanvasKit), styles inline
 * too (react-native-web writes its style sheet at run time), connections to this server, to
 * HTTPS services (crash reports) and to data and blob URLs, and no page of another site may
 * frame the app.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: data: blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Bodies up to this size are kept in memory; larger ones are streamed from disk. */
const MEMORY_MAX_BYTES = 4 * 1024 * 1024;
/** A build has a few dozen files; more entries than this are left from earlier builds. */
const MAX_ENTRIES = 500;

/** Resolves a URL path below `root`, or null when it leaves it or names no file. */
function fileBelow(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  // The compressed copies are served in place of their file, never under their own name.
  if (file.endsWith(ENCODED_SUFFIX.br) || file.endsWith(ENCODED_SUFFIX.gzip)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

type Variant = { file: string; size: number; etag: string; body: Buffer | null };

/** What is known of one file of the build, valid while its size and time stay the same. */
type Entry = {
  size: number;
  mtimeMs: number;
  type: string;
  hashed: boolean;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
};

function readIfSmall(file: string, size: number): Buffer | null {
  return size <= MEMORY_MAX_BYTES ? fs.readFileSync(file) : null;
}

/**
 * A compressed copy counts only when it is at least as new as its file: a build that rewrote
 * the file without its copies must not serve the old content.
 */
function encodedVariant(
  file: string,
  source: fs.Stats,
  encoding: Encoding,
  etag: string,
): Variant | null {
  const copy = file + ENCODED_SUFFIX[encoding];
  let stat: fs.Stats;
  try {
    stat = fs.statSync(copy);
  } catch {
    return null;
  }
  if (!stat.isFile() || stat.mtimeMs < source.mtimeMs) return null;
  // Each encoding is its own representation, with its own validator.
  const tag = `${etag.slice(0, -1)}-${encoding}"`;
  return { file: copy, size: stat.size, etag: tag, body: readIfSmall(copy, stat.size) };
}

/** Files of the build by path, read once and kept until they change on disk. */
function createFileCache() {
  const entries = new Map<string, Entry>();
  return (file: string): Entry => {
    const stat = fs.statSync(file);
    const known = entries.get(file);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const encoded: Entry['encoded'] = {};
    for (const encoding of ['br', 'gzip'] as const) {
      const variant = encodedVariant(file, stat, encoding, etag);
      if (variant) encoded[encoding] = variant;
    }
    const entry: Entry = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      hashed: file.includes(`${path.sep}_expo${path.sep}static${path.sep}`),
      identity: { file, size: stat.size, etag, body: null },
      encoded,
    };
    // The plain file is needed in memory only for clients that take no compressed copy.
    entry.identity.body = readIfSmall(file, stat.size);
    // Rebuilds leave the files of earlier builds behind in the map; start afresh now and then.
    if (entries.size >= MAX_ENTRIES) entries.clear();
    entries.set(file, entry);
    return entry;
  };
}

function sendFile(c: Context, entry: Entry): Response {
  const available = (['br', 'gzip'] as const).filter((e) => entry.encoded[e]);
  const encoding = negotiateEncoding(c.req.header('accept-encoding'), available);
  const variant = encoding ? entry.encoded[encoding]! : entry.identity;
  // Files without a content hash in their name (the index page, canvaskit.wasm) are checked
  // again on every load; the validator lets an unchanged one answer 304 instead of resending
  // it (the wasm is 8 MB).
  const headers: Record<string, string> = {
    'Content-Type': entry.type,
    'Cache-Control': entry.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: variant.etag,
    'Content-Security-Policy': WEB_APP_CSP,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
  };
  if (available.length > 0) headers.Vary = varyOnEncoding(null);
  if (encoding) headers['Content-Encoding'] = encoding;
  const asked = c.req.header('if-none-match');
  if (asked && asked.split(',').some((tag) => tag.trim() === variant.etag)) {
    return c.body(null, 304, headers);
  }
  headers['Content-Length'] = String(variant.size);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  if (variant.body) return c.body(new Uint8Array(variant.body), 200, headers);
  const stream = Readable.toWeb(fs.createReadStream(variant.file)) as ReadableStream<Uint8Array>;
  return c.body(stream, 200, headers);
}

/**
 * Serves an exported web build: files under `base` map to `root`; other paths
 * under `base` that look like app routes get the index page. A file goes as its
 * precompressed copy (`.br`, `.gz` beside it) when the client takes that encoding.
 */
export function webBuildHandler(rootDir: string, base: string) {
  const root = path.resolve(rootDir);
  const cache = createFileCache();
  return (c: Context): Response | null => {
    if (!fs.existsSync(path.join(root, 'index.html'))) return null;
    const rest = c.req.path.slice(base.length) || '/';
    const file = fileBelow(root, rest);
    if (file) return sendFile(c, cache(file));
    // A missing asset is a 404; an app route falls back to the index page.
    if (path.posix.extname(rest) !== '' && !rest.endsWith('.html')) return null;
    return sendFile(c, cache(path.join(root, 'index.html')));
  };
}

export function webFileHandler(rootDir: string, name: string) {
  const file = path.join(path.resolve(rootDir), name);
  const cache = createFileCache();
  return (c: Context): Response | null => (fs.existsSync(file) ? sendFile(c, cache(file)) : null);
}
