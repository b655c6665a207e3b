import fs from 'node:fs';
import path from 'node:path';

import type { Context } from 'hono';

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
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function sendFile(c: Context, file: string): Response {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  // Files without a content hash in their name (the index page, canvaskit.wasm) are checked
  // again on every load; the validator lets an unchanged one answer 304 instead of resending
  // it (the wasm is 8 MB).
  const stat = fs.statSync(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers = {
    'Content-Type': type,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  const asked = c.req.header('if-none-match');
  if (asked && asked.split(',').some((tag) => tag.trim() === etag)) {
    return c.body(null, 304, headers);
  }
  return c.body(fs.readFileSync(file), 200, headers);
}

/**
 * Serves an exported web build: files under `base` map to `root`; other paths
 * under `base` that look like app routes get the index page.
 */
export function webBuildHandler(rootDir: string, base: string) {
  const root = path.resolve(rootDir);
  return (c: Context): Response | null => {
    if (!fs.existsSync(path.join(root, 'index.html'))) return null;
    const rest = c.req.path.slice(base.length) || '/';
    const file = fileBelow(root, rest);
    if (file) return sendFile(c, file);
    // A missing asset is a 404; an app route falls back to the index page.
    if (path.posix.extname(rest) !== '' && !rest.endsWith('.html')) return null;
    return sendFile(c, path.join(root, 'index.html'));
  };
}

export function webFileHandler(rootDir: string, name: string) {
  const file = path.join(path.resolve(rootDir), name);
  return (c: Context): Response | null => (fs.existsSync(file) ? sendFile(c, file) : null);
}
