/**
 * A page on another origin of the same site (another port of the server's host, so the
 * SameSite=Lax session cookie goes along) tries what a browser lets any page do without asking:
 * a plain form post and a no-cors fetch, with the signed-in setter's cookie. The server refuses
 * them all, and nothing changes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../src/domain';
import type { RunningServer } from '../server/index';
import { launchBrowser, newAppContext } from './lib/browser';
import { until } from './lib/interact';
import { JOURNEY_AUTH_LIMIT, JOURNEY_AUTH_LIMITS } from './lib/localServer';
import { getJson, signIn } from './planHarness';

let server: RunningServer;
let evil: http.Server;
/** Passes requests on to the server unchanged, noting what arrived. */
let recorder: http.Server;
let recorderUrl: string;
let evilOrigin: string;
let browser: Browser;
let dataDir: string;
/** The page the other origin serves, set by each test. */
let evilPage = '';
/** What reached the server from the page: method, path, whether the session cookie came along. */
const seen: { method: string; path: string; cookie: boolean; status: number }[] = [];

before(async () => {
  const { startServer } = await import('../server/index');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-cross-site-'));
  server = await startServer({
    port: Number(process.env.CROSS_SITE_E2E_PORT ?? 0),
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    webDir: path.join(dataDir, 'no-web'),
    smtpUrl: null,
    seedIfEmpty: true,
    logCodes: false,
    log: false,
    authRateLimit: JOURNEY_AUTH_LIMIT,
    authLimits: JOURNEY_AUTH_LIMITS,
  });
  evil = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(evilPage);
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
  const target = new URL(server.url);
  recorder = http.createServer((req, res) => {
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        seen.push({
          method: req.method ?? '',
          path: req.url ?? '',
          cookie: (req.headers.cookie ?? '').includes('tavrel.session_token'),
          status: answer.statusCode ?? 0,
        });
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  for (const s of [evil, recorder]) {
    s?.closeAllConnections();
    await new Promise<void>((resolve) => (s ? s.close(() => resolve()) : resolve()));
  }
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('writes from a page on another origin', () => {
  it('a form post and a no-cors fetch with the setter’s cookie change nothing', async () => {
    const context = await newAppContext(browser);
    const cookie = await signIn(context, server.url, 'setter@tavrel.test');
    const plan = await getJson<GymPlanResponse>(server.url, '/gym/plan');
    const before = (await getJson<{ boulders: BoulderDto[] }>(server.url, '/boulders')).boulders;
    const [boulder] = before;
    const wall = plan.walls.find((w) => w.id === before[1].wallId)!;
    // The page calls the server through the recorder: same host, so the same cookies go along.
    const api = recorderUrl;
    evilPage = `<!doctype html><html><body>
      <iframe name="sink1"></iframe><iframe name="sink2"></iframe>
      <form id="strip" method="POST" action="${api}/boulders/${boulder.id}/strip" target="sink1"
        enctype="text/plain"><input name='{"a":"' value='"}'></form>
      <form id="name" method="POST" action="${api}/api/auth/update-user" target="sink2"
        enctype="text/plain"><input name='{"name":"' value='Pwned","x":""}'></form>
      <script>
        window.attack = async () => {
          document.getElementById('strip').submit();
          document.getElementById('name').submit();
          const opts = { method: 'POST', mode: 'no-cors', credentials: 'include' };
          await fetch('${api}/walls/${wall.id}/strip', opts);
          await fetch('${api}/me', { ...opts, headers: { 'content-type': 'text/plain' },
            body: JSON.stringify({ name: 'Pwned' }) });
          await fetch('${api}/api/auth/sign-out', { ...opts, headers: { 'content-type': 'text/plain' },
            body: '{}' });
          return 'done';
        };
      </script></body></html>`;

    const page = await context.newPage();
    await page.goto(`${evilOrigin}/`);
    assert.equal(
      await page.evaluate(() => (window as unknown as { attack(): Promise<string> }).attack()),
      'done',
    );
    // The two form posts land in the frame; wait until all five requests were answered.
    await until(
      async () => seen.length,
      (n) => n >= 5,
      'all five requests answered',
    );
    await context.close();

    assert.equal(seen.length, 5, JSON.stringify(seen));
    for (const s of seen) {
      assert.equal(s.method, 'POST');
      // The browser did send the session cookie: only the server's checks stood in the way.
      assert.ok(s.cookie, `${s.path} went without the cookie`);
      // Refused for the foreign origin (or, on the closed auth endpoint, not found at all).
      assert.ok(s.status === 403 || s.status === 404, `${s.path} answered ${s.status}`);
    }

    const after = (await getJson<{ boulders: BoulderDto[] }>(server.url, '/boulders')).boulders;
    assert.deepEqual(
      after.map((b) => b.id),
      before.map((b) => b.id),
    );
    const me = await getJson<{ name: string }>(server.url, '/me', cookie);
    assert.notEqual(me.name, 'Pwned');
  });
});
