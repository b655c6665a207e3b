/**
 * The server answers only to its own names, compares the scheme and port of a write's origin,
 * and keeps the development code endpoint on this machine.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { DB_LABEL, newChallengeId, startTestServer, type TestServer } from './helpers';

/** One request with exactly these headers (fetch would replace Host). */
function raw(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        headers: {
          ...(text
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }
            : {}),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sendCode = (email: string) => ({ email, type: 'sign-in' });

describe(`names and schemes (${DB_LABEL})`, () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seedIfEmpty: false, webOrigins: ['http://localhost:8081'] });
  });
  after(async () => s.close());

  test('reads answer only under the server’s own names', async () => {
    const port = s.port;
    const cases: [host: string, status: number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`[::1]:${port}`, 200],
      // DNS rebinding: a page under its own name that resolves to this machine.
      [`rebind.evil.example:${port}`, 421],
      ['rebind.evil.example', 421],
      [`127.0.0.1:${port + 1}`, 421],
      [`localhost.evil.example:${port}`, 421],
    ];
    for (const [host, status] of cases) {
      const reply = await raw(s, 'GET', '/boulders', { host });
      assert.equal(reply.status, status, host);
      if (status === 421) assert.match(reply.body, /"code":"unknown_host"/);
    }
    // A proxy's health check may use any name.
    assert.equal((await raw(s, 'GET', '/health/ready', { host: 'backend-7' })).status, 200);
  });

  test('a code e-mail and the development code stay out of a rebinding page’s reach', async () => {
    const host = `rebind.evil.example:${s.port}`;
    const origin = `http://${host}`;
    const send = await raw(
      s,
      'POST',
      '/api/auth/email-otp/send-verification-otp',
      { host, origin, 'x-tavrel-challenge': newChallengeId() },
      sendCode('admin@tavrel.test'),
    );
    assert.equal(send.status, 421);
    assert.equal(s.lastCode('admin@tavrel.test'), null);
    const code = await raw(s, 'GET', '/dev/last-code?email=admin@tavrel.test', { host });
    assert.equal(code.status, 421);
  });

  test('a write’s origin must match in scheme, name and port', async () => {
    const port = s.port;
    const cases: [origin: string, host: string, status: number][] = [
      [`http://127.0.0.1:${port}`, `127.0.0.1:${port}`, 200],
      [`http://localhost:${port}`, `localhost:${port}`, 200],
      ['http://localhost:8081', `127.0.0.1:${port}`, 200],
      // https claimed on a plain-http server.
      [`https://127.0.0.1:${port}`, `127.0.0.1:${port}`, 403],
      [`http://127.0.0.1:${port + 1}`, `127.0.0.1:${port}`, 403],
      ['https://localhost:8081', `127.0.0.1:${port}`, 403],
      [`http://evil.example:${port}`, `evil.example:${port}`, 421],
    ];
    for (const [i, [origin, host, status]] of cases.entries()) {
      const email = `origin${i}@tavrel.test`;
      const reply = await raw(
        s,
        'POST',
        '/api/auth/email-otp/send-verification-otp',
        { host, origin, 'x-tavrel-challenge': newChallengeId() },
        sendCode(email),
      );
      assert.equal(reply.status, status, `${origin} to ${host}`);
      assert.equal(s.lastCode(email) !== null, status === 200, origin);
    }
  });
});

describe(`behind a proxy (${DB_LABEL})`, () => {
  test('the public https origin is trusted through the proxy, its http form is not', async () => {
    const s = await startTestServer({
      seedIfEmpty: false,
      trustProxy: true,
      publicUrl: 'https://gym.example',
    });
    try {
      const cases: [origin: string, proto: string, status: number][] = [
        ['https://gym.example', 'https', 200],
        ['http://gym.example', 'https', 403],
        ['http://gym.example', 'http', 403],
      ];
      for (const [i, [origin, proto, status]] of cases.entries()) {
        const reply = await raw(
          s,
          'POST',
          '/api/auth/email-otp/send-verification-otp',
          {
            host: 'gym.example',
            origin,
            'x-forwarded-proto': proto,
            'x-tavrel-challenge': newChallengeId(),
          },
          sendCode(`proxy${i}@tavrel.test`),
        );
        assert.equal(reply.status, status, `${origin} over ${proto}`);
      }
      assert.equal((await raw(s, 'GET', '/boulders', { host: 'other.example' })).status, 421);
    } finally {
      await s.close();
    }
  });
});

describe(`the development code endpoint (${DB_LABEL})`, () => {
  test('is not there when the server listens beyond this machine', async () => {
    const s = await startTestServer({ seedIfEmpty: false, host: '0.0.0.0' });
    try {
      const host = `127.0.0.1:${s.port}`;
      const send = await raw(
        s,
        'POST',
        '/api/auth/email-otp/send-verification-otp',
        { host, origin: `http://${host}`, 'x-tavrel-challenge': newChallengeId() },
        sendCode('phone@tavrel.test'),
      );
      assert.equal(send.status, 200);
      const code = await raw(s, 'GET', '/dev/last-code?email=phone@tavrel.test', { host });
      assert.equal(code.status, 404);
      // Phones reach it by the machine's address.
      assert.equal(
        (await raw(s, 'GET', '/boulders', { host: `192.168.1.20:${s.port}` })).status,
        200,
      );
    } finally {
      await s.close();
    }
  });
});
