/*
 * Exercises the server's start-up settings and the HTTP behaviour around its API: a web build
 * under /app, cross-origin requests, refused configurations, health answers, body limits and two
 * servers sharing a database. The first suite writes a tiny web build to a temporary folder and
 * shares one server between its tests. Tests that start a server of their own close it in a
 * finally block, so a failed assertion leaves no listener behind. startServer is called directly
 * where the start itself is under test or where a second server must reuse a running one's config.
 */
import crypto from 'node:crypto';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { configFromEnv } from '../config';
import { startServer } from '../index';
import {
  Client,
  DB_LABEL,
  errorOf,
  newChallengeId,
  startTestServer,
  type TestServer,
} from './helpers';

describe('the web build under /app', () => {
  let server: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-web-'));
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'canvaskit.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.skipWaiting');
    fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Tavrel Tracker"}');
    // Lies beside the build folder, not in it, so its content must not appear in an answer.
    fs.writeFileSync(path.join(os.tmpdir(), 'tavrel-secret.txt'), 'secret');
    server = await startTestServer({ webDir: web, seedIfEmpty: false });
  });
  after(async () => {
    await server?.close();
    fs.rmSync(web, { recursive: true, force: true });
    // Removed on its own, because it is outside the web folder deleted above.
    fs.rmSync(path.join(os.tmpdir(), 'tavrel-secret.txt'), { force: true });
  });

  test('files, app routes falling back to the index page, and the wasm with its type', async () => {
    // Redirects are not followed, so the 302 from / can be checked itself instead of the page it
    // leads to.
    const get = (p: string) => fetch(server.url + p, { redirect: 'manual' });
    // Path, expected status and content type, where null skips the type check. An unknown app
    // route gets the index page, but a missing script must be a 404, or the browser would receive
    // HTML where it expects code. The last two differ on the wire: fetch resolves %2e%2e as a
    // parent step before sending, so that request goes out as /tavrel-secret.txt, while ..%2f is
    // sent as written.
    const cases: [string, number, RegExp | null][] = [
      ['/app/', 200, /text\/html/],
      ['/app/boulder/123', 200, /text\/html/],
      ['/app/_expo/static/js/entry-abc.js', 200, /javascript/],
      ['/app/canvaskit.wasm', 200, /application\/wasm/],
      ['/canvaskit.wasm', 200, /application\/wasm/],
      ['/app/sw.js', 200, /javascript/],
      ['/app/manifest.webmanifest', 200, /application\/manifest\+json/],
      ['/app/_expo/static/js/missing.js', 404, /json/],
      ['/app/..%2f..%2ftavrel-secret.txt', 404, null],
      ['/app/%2e%2e/%2e%2e/tavrel-secret.txt', 404, null],
    ];
    for (const [p, status, type] of cases) {
      const res = await get(p);
      const body = await res.text();
      assert.equal(res.status, status, p);
      if (type) assert.match(res.headers.get('content-type') ?? '', type, p);
      assert.ok(!body.includes('secret'), p);
    }
    const root = await get('/');
    assert.equal(root.status, 302);
    assert.equal(root.headers.get('location'), '/app/');
  });

  test('no other site may frame the app or make its files run as another type', async () => {
    for (const p of ['/app/', '/app/boulder/123', '/app/sw.js', '/app/canvaskit.wasm']) {
      const res = await fetch(server.url + p);
      // The body is read to its end so that fetch can release the connection.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, p);
      // The source list must end right after these two entries, so adding any further script
      // source fails the test.
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, p);
      // The quotes matter: 'wasm-unsafe-eval' does not match 'unsafe-eval' with its opening quote.
      // [^;]* stays within the script-src directive, so 'unsafe-inline' in another directive is
      // not refused here.
      assert.doesNotMatch(csp, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/, p);
    }
  });

  test('the service worker is checked again on every load, never kept for long', async () => {
    const res = await fetch(server.url + '/app/sw.js');
    await res.text();
    const cacheControl = res.headers.get('cache-control') ?? '';
    // max-age=0 passes, max-age=60 fails; a missing header passes as well.
    assert.doesNotMatch(cacheControl, /immutable|max-age=[1-9]/);
  });

  test('an unchanged file answers 304 to its validator', async () => {
    for (const p of ['/app/canvaskit.wasm', '/app/', '/app/_expo/static/js/entry-abc.js']) {
      const first = await fetch(server.url + p);
      await first.arrayBuffer();
      const etag = first.headers.get('etag');
      assert.ok(etag, p);
      const again = await fetch(server.url + p, { headers: { 'if-none-match': etag } });
      assert.equal(again.status, 304, p);
      assert.equal((await again.arrayBuffer()).byteLength, 0, p);
      // A tag that does not match must bring the full file, which shows that the server compares
      // the validator and doesn't answer 304 merely because one was sent.
      const other = await fetch(server.url + p, { headers: { 'if-none-match': 'W/"0-0"' } });
      assert.equal(other.status, 200, p);
      await other.arrayBuffer();
    }
  });

  test('API paths still answer JSON next to the web build', async () => {
    // The index page fallback must not swallow API paths: without a session this is a JSON 401,
    // not the app's HTML.
    const res = await new Client(server.url).get('/me');
    assert.equal(res.status, 401);
    assert.equal(errorOf(res).code, 'unauthorized');
  });
});

describe('cross-origin web builds', () => {
  test('only origins in WEB_ORIGINS get credentialed CORS answers', async () => {
    const server = await startTestServer({
      webOrigins: ['http://localhost:8081'],
      seedIfEmpty: false,
    });
    try {
      // Sends the preflight by hand, as a browser would before a cross-origin request; Node's
      // fetch does no CORS checks of its own.
      const ask = (origin: string) =>
        fetch(`${server.url}/me`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
      const ok = await ask('http://localhost:8081');
      assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.equal(ok.headers.get('access-control-allow-credentials'), 'true');
      const other = await ask('http://evil.example');
      // The header may be absent or name another origin; a browser blocks the calling page either
      // way.
      assert.notEqual(other.headers.get('access-control-allow-origin'), 'http://evil.example');
      // The auth service trusts the same origin for its own checks.
      const sent = await new Client(server.url).request(
        'POST',
        '/api/auth/email-otp/send-verification-otp',
        { email: 'web@tavrel.test', type: 'sign-in' },
        { origin: 'http://localhost:8081', 'x-tavrel-challenge': newChallengeId() },
      );
      assert.equal(sent.status, 200);
    } finally {
      await server.close();
    }
  });

  test('the phone app origin is trusted; an unknown origin may not sign out with a cookie', async () => {
    const server = await startTestServer({ seedIfEmpty: false });
    try {
      const phone = new Client(server.url, { 'expo-origin': 'tavrel://', origin: 'tavrel://' });
      assert.equal((await phone.sendCode('phone@tavrel.test')).status, 200);
      assert.equal(
        (await phone.signIn('phone@tavrel.test', server.lastCode('phone@tavrel.test')!)).status,
        200,
      );
      // Plays a foreign page whose request carries the phone's session cookie: the cookie is
      // valid, so only the origin can be the reason for the refusal.
      const evil = await new Client(server.url).request(
        'POST',
        '/api/auth/sign-out',
        {},
        {
          cookie: phone.cookieHeader,
          origin: 'http://evil.example',
        },
      );
      assert.equal(evil.status, 403);
      // The session still works, so the refused sign-out had no effect before the 403 was sent.
      assert.equal((await phone.get('/me')).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe(`settings and modes (${DB_LABEL})`, () => {
  const made: string[] = [];
  // Makes a new data folder per call and records it, so the after hook also removes those of
  // servers that refused to start.
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-mode-'));
    made.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('PUBLIC_URL is kept as an origin; anything but http(s) is refused', () => {
    const cases: [string | undefined, string | null | RegExp][] = [
      [undefined, null],
      ['  ', null],
      ['https://gym.tavrel.test/', 'https://gym.tavrel.test'],
      ['http://10.0.0.5:8787/app', 'http://10.0.0.5:8787'],
      ['ftp://gym.tavrel.test', /PUBLIC_URL/],
      ['gym.tavrel.test', /PUBLIC_URL/],
    ];
    for (const [value, expected] of cases) {
      const read = () => configFromEnv({ NODE_ENV: 'test', PUBLIC_URL: value }).publicUrl;
      if (expected instanceof RegExp) assert.throws(read, expected, String(value));
      else assert.equal(read(), expected, String(value));
    }
  });

  test('production refuses to start without SMTP, and without an auth secret', async () => {
    // The pattern is what proves the point: this secret is a single repeated character, a kind
    // refused below, so a bare rejection would not show that the missing SMTP_URL was noticed.
    await assert.rejects(
      startServer({
        port: 0,
        dataDir: tmp(),
        databaseUrl: null,
        production: true,
        smtpUrl: null,
        authSecret: 'x'.repeat(40),
        log: false,
      }),
      /SMTP_URL/,
    );
    // A secret that cannot hold 32 random bytes, or one made of a few characters, is refused.
    const withSecret = (authSecret: string | null) =>
      startServer({
        port: 0,
        dataDir: tmp(),
        databaseUrl: null,
        production: true,
        smtpUrl: 'smtp://127.0.0.1:1',
        authSecret,
        log: false,
        seedIfEmpty: false,
      });
    // The first is too short and the second is long but uses one character. The third has 42
    // varied characters, one fewer than the 43 that 32 bytes need in unpadded base64 (256 bits at
    // 6 per character).
    for (const weak of ['abc', 'x'.repeat(64), 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEF']) {
      await assert.rejects(withSecret(weak), /AUTH_SECRET is too weak.*32 random bytes/, weak);
    }
    // The same 32 bytes take 44 characters in padded base64 and 64 in hex. Hex draws on only 16
    // different characters, so the variety rule must be loose enough to accept it.
    for (const strong of [
      crypto.randomBytes(32).toString('base64'),
      crypto.randomBytes(32).toString('hex'),
    ]) {
      await (await withSecret(strong)).close();
    }
    await assert.rejects(withSecret(null), /AUTH_SECRET/);
  });

  test('with SMTP there is no development code endpoint, and a failed delivery is reported as a failure', async () => {
    // Relies on nothing accepting mail on local port 9, so that delivery fails.
    const server = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:9', seedIfEmpty: false });
    try {
      const c = new Client(server.url);
      assert.equal((await c.get('/dev/last-code?email=a@tavrel.test')).status, 404);
      const sent = await c.sendCode('a@tavrel.test');
      // The failure reaches the caller, who would otherwise wait for a code that never arrives.
      assert.equal(sent.status, 503);
      assert.equal(server.lastCode('a@tavrel.test'), null);
    } finally {
      await server.close();
    }
  });

  test('the development secret is generated once and kept in the data folder', async () => {
    const server = await startTestServer({ seedIfEmpty: false });
    try {
      const file = path.join(server.dataDir, 'auth-secret');
      const secret = fs.readFileSync(file, 'utf8').trim();
      assert.ok(secret.length >= 32);
      // The mask keeps the group and other permission bits: mode 600 gives 0, while 644 gives 044
      // and fails.
      assert.equal(fs.statSync(file).mode & 0o077, 0, 'readable by the owner only');
    } finally {
      await server.close();
    }
  });

  test("health reports a database that is down; the load balancer's check answers 503", async () => {
    const server = await startTestServer({ seedIfEmpty: false });
    try {
      // Ready before the database is closed, so the 503 below can be put down to the closing.
      assert.equal((await new Client(server.url).get('/health/ready')).status, 200);
      // Closes the database under a running server; the HTTP listener stays up to report it.
      await server.services.db.close();
      // Both paths report the same degraded body; only the readiness path turns it into a failing
      // status, which a load balancer can act on.
      for (const [path, status] of [
        ['/health', 200],
        ['/health/ready', 503],
      ] as const) {
        const res = await new Client(server.url).get(path);
        assert.equal(res.status, status, path);
        // The version is blanked so the test doesn't depend on it, while the other fields must
        // match exactly, with no extra ones.
        assert.deepEqual(
          { ...res.body, version: '' },
          { status: 'degraded', db: 'down', version: '' },
        );
      }
    } finally {
      // The database is already closed, so an error from closing it again must not fail the test.
      await server.close().catch(() => undefined);
    }
  });

  test('oversized bodies are refused with the error body', async () => {
    const server = await startTestServer({ seedIfEmpty: false });
    try {
      const res = await new Client(server.url).request(
        'PATCH',
        '/me',
        JSON.stringify({ name: 'x'.repeat(400_000) }),
      );
      // This client never signed in, yet the answer is 413 and not 401: the body's size is judged
      // before the session.
      assert.equal(res.status, 413);
      assert.equal(errorOf(res).code, 'payload_too_large');
    } finally {
      await server.close();
    }
  });
});

describe(`two servers on one database (${DB_LABEL})`, () => {
  test("each sees the other's boulder changes at once", async () => {
    const first = await startTestServer();
    try {
      // Shares the first server's config, and so its database, but listens on a free port of its
      // own.
      const second = await startServer({ ...first.config, port: 0, log: false });
      try {
        const { loginAs, uuid } = await import('./helpers');
        const setter = await loginAs(first, 'setter@tavrel.test');
        const readSecond = new Client(second.url);
        const ids = async () =>
          ((await readSecond.get('/boulders')).body.boulders as { id: string }[]).map((b) => b.id);
        // This first read also fills any list the second server keeps in memory, so a stale copy
        // would show up in the reads that follow.
        const before = await ids();
        const plan = (await readSecond.get('/gym/plan')).body;
        const id = uuid();
        await setter.put(`/boulders/${id}`, {
          wallId: plan.walls[0].id,
          gradeId: plan.grades[0].id,
          x: 50,
          y: 40,
          holdColors: ['red'],
        });
        // Written through the first server, counted through the second.
        assert.deepEqual((await ids()).length, before.length + 1);
        await setter.post(`/boulders/${id}/strip`);
        // Compares ids and their order, so the strip must remove the new boulder and leave the
        // rest of the list as it was.
        assert.deepEqual(await ids(), before);
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
