/**
 * A tiny static server for the exported web build: files of `dist/` under the base path,
 * every other path of the app answered with index.html (the router runs in the page).
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WEB_BASE } from '../../app.config';
import { CONTENT_TYPES } from '../../server/static';

/** A request to the API on `origin`: not the page, its assets or the wasm. */
export function isApiUrl(url: URL, origin: string): boolean {
  return (
    url.origin === origin &&
    !url.pathname.startsWith(WEB_BASE) &&
    url.pathname !== '/canvaskit.wasm'
  );
}

export type StaticServer = { url: string; origin: string; close: () => Promise<void> };

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves `root` at http://127.0.0.1:<free port> under the web build's base path. */
export async function serveDist(root: string): Promise<StaticServer> {
  const rootDir = path.resolve(root);
  const indexFile = path.join(rootDir, 'index.html');
  if (!(await isFile(indexFile)))
    throw new Error(`no web build at ${rootDir} (index.html missing)`);

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === '/' || pathname === WEB_BASE) {
      res.writeHead(302, { location: `${WEB_BASE}/` }).end();
      return;
    }
    if (!pathname.startsWith(`${WEB_BASE}/`)) {
      res.writeHead(404).end();
      return;
    }
    const relative = pathname.slice(WEB_BASE.length + 1);
    const file = path.resolve(rootDir, relative);
    if (file !== rootDir && !file.startsWith(rootDir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let target = file;
    if (!(await isFile(file))) {
      // A missing asset is a 404; any other path is a route of the app.
      if (path.extname(relative) !== '') {
        res.writeHead(404).end();
        return;
      }
      target = indexFile;
    }
    const type = CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    createReadStream(target).pipe(res);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}${WEB_BASE}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
