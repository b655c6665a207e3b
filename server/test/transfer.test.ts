/**
 * Transfer over real HTTP: content encodings chosen by Accept-Encoding (the web build's
 * precompressed copies, JSON answers compressed above a small size), Vary, and validators that
 * let an unchanged boulder list, plan or file answer 304 with no body.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { loginAs, startTestServer, type Client, type TestServer } from './helpers';

/**
 * The body stays as undecoded bytes, so its length can be compared with Content-Length and
 * `decode` can pick the decompressor from the header.
 */
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request with exactly the given headers; the body comes back as sent, not decoded. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Node's plain `http.request` adds no Accept-Encoding and does not decompress. The global
  // `fetch` does both, which would hide the behaviour tested here.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Once the answer has begun, a broken connection can show up on `res` instead of `req`, so
      // both must reject or the test could hang.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(reply: Raw): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body);
  // Any other encoding fails here, so decoding a reply also checks that the server sent br, gzip
  // or plain bytes.
  assert.equal(encoding, undefined);
  return reply.body;
}

/**
 * A missing Vary header becomes an empty text and gives false. The match ignores case and finds
 * the name anywhere in a longer list.
 */
const varies = (reply: Raw) => /accept-encoding/i.test(String(reply.headers.vary ?? ''));

describe('the web build: precompressed copies by Accept-Encoding', () => {
  let server: TestServer;
  let web: string;
  // 200 lines of 23 bytes make 4600 bytes of repetitive text, so the encoded copies are far
  // shorter than the file.
  const script = 'console.log("tavrel");\n'.repeat(200);
  // Not a real module: the tests compare only bytes and headers, so 6000 equal bytes are enough.
  const wasm = Buffer.alloc(6000, 7);
  const entry = '/app/_expo/static/js/web/entry-abc.js';

  /** Writes a file with its .br and .gz copies beside it, as the export does. */
  function writeWithCopies(rel: string, data: Buffer | string) {
    const file = path.join(web, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    // The copies are written after the file, so they are normally not older than it. The stale
    // case in `before` reverses that on purpose.
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(data));
  }

  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-web-'));
    writeWithCopies('index.html', '<!doctype html><title>app</title>' + ' '.repeat(2000));
    writeWithCopies('_expo/static/js/web/entry-abc.js', script);
    writeWithCopies('canvaskit.wasm', wasm);
    // A file rewritten after its copies were made: the old copies must not be served.
    writeWithCopies('stale.txt', 'old text '.repeat(100));
    const past = new Date(Date.now() - 60_000);
    // Old and new text are both 900 bytes, so size cannot tell them apart. Setting the copies back
    // 60 seconds makes them clearly older than the file, where write order alone could leave equal
    // times on a coarse clock.
    fs.utimesSync(path.join(web, 'stale.txt.br'), past, past);
    fs.utimesSync(path.join(web, 'stale.txt.gz'), past, past);
    fs.writeFileSync(path.join(web, 'stale.txt'), 'new text '.repeat(100));
    fs.writeFileSync(path.join(web, 'plain.txt'), 'no copies');
    server = await startTestServer({ webDir: web, seedIfEmpty: false });
  });
  after(async () => {
    // The `?.` covers a `before` that failed ahead of starting the server, so that the temporary
    // directory is still removed.
    await server?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('the encoding follows the client, with Vary, and the content is the file', async () => {
    // Each row pairs an Accept-Encoding value with the expected Content-Encoding, undefined
    // meaning plain bytes. At equal weight br wins over gzip, otherwise the higher weight does. In
    // `*;q=0.5, br;q=0` br is refused by name, while the wildcard still admits gzip at 0.5, so
    // gzip is expected.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0.5, br;q=0', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['', undefined],
    ];
    for (const [accept, expected] of cases) {
      for (const [p, content] of [
        [entry, Buffer.from(script)],
        ['/app/canvaskit.wasm', wasm],
        ['/canvaskit.wasm', wasm],
      ] as const) {
        // The empty row stands for a request without the header, not for one with an empty value.
        const reply = await raw(server.url + p, accept === '' ? {} : { 'accept-encoding': accept });
        assert.equal(reply.status, 200, `${p} ${accept}`);
        assert.equal(reply.headers['content-encoding'], expected, `${p} ${accept}`);
        assert.ok(varies(reply), `${p} ${accept}`);
        // The length must be that of the encoded bytes. A missing header turns into NaN, which
        // equals no length, so it fails too.
        assert.equal(Number(reply.headers['content-length']), reply.body.length, `${p} ${accept}`);
        assert.deepEqual(decode(reply), content, `${p} ${accept}`);
      }
    }
    const wasmReply = await raw(`${server.url}/app/canvaskit.wasm`, { 'accept-encoding': 'br' });
    // The type must describe the decoded file; one derived from the copy's `.br` name would fail
    // here.
    assert.match(String(wasmReply.headers['content-type']), /application\/wasm/);
  });

  test('hashed files stay immutable in every encoding; the others are revalidated', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const hashed = await raw(server.url + entry, { 'accept-encoding': accept });
      // 31536000 seconds are 365 days. For that long a browser may reuse the file without asking,
      // which is right only for an address whose content never changes.
      assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
      for (const p of ['/app/', '/app/canvaskit.wasm']) {
        const page = await raw(server.url + p, { 'accept-encoding': accept });
        // `no-cache` lets a browser store the answer but makes it ask before each reuse, so these
        // files depend on the validators tested next.
        assert.equal(page.headers['cache-control'], 'no-cache', p);
      }
    }
  });

  test('each encoding has its own validator, and 304 answers only to its own', async () => {
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await raw(`${server.url}/app/canvaskit.wasm`, { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      tags.set(accept, etag);
      const again = await raw(`${server.url}/app/canvaskit.wasm`, {
        'accept-encoding': accept,
        'if-none-match': etag,
      });
      assert.equal(again.status, 304, accept);
      assert.equal(again.body.length, 0, accept);
      assert.ok(varies(again), accept);
    }
    // Three distinct tags prove that no two encodings share one.
    assert.equal(new Set(tags.values()).size, 3);
    // A validator of the gzip copy does not stand for the brotli one.
    const other = await raw(`${server.url}/app/canvaskit.wasm`, {
      'accept-encoding': 'br',
      'if-none-match': tags.get('gzip')!,
    });
    assert.equal(other.status, 200);
    assert.equal(other.headers['content-encoding'], 'br');
  });

  test('stale or missing copies fall back to the file; copies have no address of their own', async () => {
    const stale = await raw(`${server.url}/app/stale.txt`, { 'accept-encoding': 'br, gzip' });
    assert.equal(stale.headers['content-encoding'], undefined);
    assert.equal(stale.body.toString(), 'new text '.repeat(100));
    const plain = await raw(`${server.url}/app/plain.txt`, { 'accept-encoding': 'br, gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), 'no copies');
    for (const p of [`${entry}.br`, `${entry}.gz`, '/app/canvaskit.wasm.br']) {
      // These copies do exist in the web directory, so a 404 means they are withheld by name, not
      // that they could not be found.
      assert.equal((await raw(server.url + p, { 'accept-encoding': 'br' })).status, 404, p);
    }
  });

  test('a file rebuilt while the server runs is served anew', async () => {
    const file = path.join(web, 'plain.txt');
    // This read gives the server a chance to remember the old file before it changes. The new text
    // has 15 bytes against 9, so the change shows in the size even if the times were equal. The
    // test before this one expects the old text, so the order of the two matters.
    assert.equal((await raw(`${server.url}/app/plain.txt`)).body.toString(), 'no copies');
    fs.writeFileSync(file, 'rebuilt, longer');
    assert.equal((await raw(`${server.url}/app/plain.txt`)).body.toString(), 'rebuilt, longer');
  });

  test('HEAD answers the headers of the chosen copy without a body', async () => {
    const head = await raw(server.url + entry, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.equal(head.body.length, 0);
  });
});

describe('JSON answers: compression and validators', () => {
  let server: TestServer;
  let setter: Client;
  before(async () => {
    server = await startTestServer();
    // Only this client is logged in. `raw` sends no session cookie, so the reads made with it are
    // anonymous.
    setter = await loginAs(server, 'setter@tavrel.test');
  });
  after(async () => {
    await server?.close();
  });

  test('large answers are compressed as the client asks, small ones go as they are', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      for (const p of ['/boulders', '/gym/plan']) {
        const reply = await raw(server.url + p, { 'accept-encoding': accept });
        assert.equal(reply.status, 200, `${p} ${accept}`);
        assert.equal(
          reply.headers['content-encoding'],
          accept === 'identity' ? undefined : accept,
          `${p} ${accept}`,
        );
        assert.ok(varies(reply), `${p} ${accept}`);
        assert.match(String(reply.headers['content-type']), /application\/json/);
        const body = JSON.parse(decode(reply).toString('utf8'));
        assert.ok(p === '/boulders' ? body.boulders.length > 0 : body.rooms.length > 0);
      }
    }
    // Compressed answers made per request (not the boulder list) are the same JSON.
    const ticks = await raw(`${server.url}/boulders?since=2000-01-01T00:00:00.000Z`, {
      'accept-encoding': 'br',
    });
    assert.equal(ticks.headers['content-encoding'], 'br');
    assert.ok(JSON.parse(decode(ticks).toString()).boulders.length > 0);
    const health = await raw(`${server.url}/health`, { 'accept-encoding': 'br, gzip' });
    // The client accepts both encodings, so the plain answer is due to its small size. Vary is
    // still expected on it.
    assert.equal(health.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(health.body.toString()).status, 'ok');
    assert.ok(varies(health));
    // Errors are JSON too and keep their body.
    const missing = await raw(`${server.url}/boulders/${crypto.randomUUID()}`, {
      'accept-encoding': 'gzip',
    });
    assert.equal(missing.status, 404);
    // `decode` follows whatever encoding came back, so this holds whether or not the error body
    // was compressed.
    assert.equal(JSON.parse(decode(missing).toString()).error.code, 'not_found');
  });

  test('an unchanged boulder list and plan answer 304 with no body, a changed one anew', async () => {
    const etagOf = async (p: string) => {
      const reply = await raw(server.url + p, { 'accept-encoding': 'gzip' });
      assert.equal(reply.status, 200, p);
      assert.ok(reply.headers.etag, p);
      assert.equal(reply.headers['cache-control'], 'no-cache', p);
      return String(reply.headers.etag);
    };
    // One tag, fetched with gzip, must give 304 under all three encodings, unlike the web files,
    // whose tags differ by encoding. The result is false at the first answer that is not a 304; a
    // 304 with a body, another tag or no Vary fails the test outright.
    const notModified = async (p: string, etag: string) => {
      for (const accept of ['br', 'gzip', 'identity']) {
        const reply = await raw(server.url + p, {
          'accept-encoding': accept,
          'if-none-match': etag,
        });
        if (reply.status !== 304) return false;
        assert.equal(reply.body.length, 0, p);
        assert.equal(reply.headers.etag, etag, p);
        assert.ok(varies(reply), p);
      }
      return true;
    };

    const boulders = await etagOf('/boulders');
    const plan = await etagOf('/gym/plan');
    assert.equal(await notModified('/boulders', boulders), true);
    assert.equal(await notModified('/gym/plan', plan), true);
    // A tag the server never gave out must get the full answer, which shows that the 304 depends
    // on the tag's value and not on the header being there.
    assert.equal(await notModified('/boulders', 'W/"b0-other"'), false);

    // A boulder moved: the list changes, the plan does not.
    const list = (await setter.get('/boulders')).body.boulders as { id: string; x: number }[];
    // Adding 1 to the current x guarantees a real change, whatever position the boulder had.
    const moved = await setter.patch(`/boulders/${list[0].id}`, { x: list[0].x + 1 });
    assert.equal(moved.status, 200);
    assert.equal(await notModified('/boulders', boulders), false);
    // Inside this test `after` is the new tag and hides the imported hook of that name.
    const after = await etagOf('/boulders');
    assert.notEqual(after, boulders);
    assert.equal(await notModified('/boulders', after), true);
    assert.equal(await notModified('/gym/plan', plan), true);

    // A reset scheduled on a wall changes the plan.
    const wallId = (await setter.get('/gym/plan')).body.walls[0].id as string;
    const reset = await setter.put(`/walls/${wallId}/reset`, {
      scheduledDown: '2031-01-01T08:00:00.000Z',
      scheduledUp: null,
    });
    assert.equal(reset.status, 204);
    // `plan` was still valid just before the reset, so only the reset can have made it outdated.
    assert.equal(await notModified('/gym/plan', plan), false);
  });
});
