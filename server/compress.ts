/**
 * Content encodings: picking one from a request's Accept-Encoding, compressing JSON answers,
 * and the Vary header that tells caches the answer depends on it.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Both encodings, in the order preferred when a client rates them alike. */
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** JSON answers shorter than this go as they are: compressing them saves less than it costs. */
export const JSON_COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to answer with: of `available`, the one the client rates highest (`q`), the
 * earlier one of `available` on a tie; null for none (identity). A coding the header does not
 * name takes the rating of `*`, or is refused when there is no `*`.
 */
export function negotiateEncoding(
  header: string | null | undefined,
  available: readonly Encoding[] = ENCODINGS,
): Encoding | null {
  if (!header) return null;
  const ratings = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    if (!Number.isFinite(q) || q < 0) q = 0;
    ratings.set(coding === 'x-gzip' ? 'gzip' : coding, Math.min(q, 1));
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const coding of available) {
    const q = ratings.get(coding) ?? ratings.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses off the main thread. `quality` high is for copies made once (the web build);
 * answers made per request use a fast setting.
 */
export function compressBuffer(
  data: Buffer,
  encoding: Encoding,
  quality: 'fast' | 'best' = 'fast',
): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality === 'best' ? 11 : 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzip(data, { level: quality === 'best' ? 9 : 6 });
}

/** Adds Accept-Encoding to a Vary header text unless it is already there. */
export function varyOnEncoding(current: string | null | undefined): string {
  if (!current) return 'Accept-Encoding';
  if (current.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(current)) return current;
  return `${current}, Accept-Encoding`;
}

/**
 * Compresses JSON answers of at least `JSON_COMPRESS_MIN_BYTES` in the encoding the client
 * prefers. Answers that already carry an encoding (the boulder list brings its own) are left
 * alone.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!/^\s*application\/(?:[\w.+-]+\+)?json/i.test(res.headers.get('content-type') ?? '')) {
      return;
    }
    c.header('Vary', varyOnEncoding(res.headers.get('vary')));
    if (
      c.req.method === 'HEAD' ||
      res.status === 204 ||
      res.status === 304 ||
      !res.body ||
      res.headers.has('content-encoding')
    ) {
      return;
    }
    const encoding = negotiateEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    const length = Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(length) && length < JSON_COMPRESS_MIN_BYTES) return;
    const body = Buffer.from(await res.arrayBuffer());
    if (body.length < JSON_COMPRESS_MIN_BYTES) {
      c.res = new Response(new Uint8Array(body), res);
      return;
    }
    const packed = await compressBuffer(body, encoding);
    c.res = new Response(new Uint8Array(packed), res);
    c.res.headers.set('Content-Encoding', encoding);
    c.res.headers.set('Content-Length', String(packed.length));
  };
}
