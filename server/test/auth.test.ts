import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createAuthClient } from 'better-auth/client';
import { emailOTPClient } from 'better-auth/client/plugins';

import { LOGIN_CHALLENGE_HEADER, MeResponse } from '../../src/domain/index';
import {
  Client,
  DB_LABEL,
  errorOf,
  loginAs,
  newChallengeId,
  startTestServer,
  type TestServer,
} from './helpers';

function authClientFor(server: TestServer, jar: Client) {
  return createAuthClient({
    baseURL: `${server.url}/api/auth`,
    plugins: [emailOTPClient()],
    fetchOptions: { customFetchImpl: jar.fetch },
  });
}

/** Moves the stored expiry of every pending code into the past. */
async function expireCodes(server: TestServer): Promise<void> {
  const db = server.services.db.kysely;
  const done = await db
    .updateTable('auth_challenge')
    .set({ expiresAt: Date.now() - 60_000 })
    .executeTakeFirst();
  assert.ok(Number(done.numUpdatedRows) > 0, 'a code is pending');
}

describe(`log-in by e-mail code (${DB_LABEL})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ adminEmails: ['boss@tavrel.test'], seedIfEmpty: false });
  });
  after(async () => server.close());

  test('send code, sign in, /me with the cookie, sign out, then 401 again', async () => {
    const jar = new Client(server.url);
    const auth = authClientFor(server, jar);
    const email = 'Newbie@Tavrel.test';
    // The app names its code request with a random id and sends it again with the code.
    const fetchOptions = { headers: { [LOGIN_CHALLENGE_HEADER]: newChallengeId() } };

    const sent = await auth.emailOtp.sendVerificationOtp({
      email: email.toLowerCase(),
      type: 'sign-in',
      fetchOptions,
    });
    assert.equal(sent.error, null);
    const code = server.lastCode(email);
    assert.match(code ?? '', /^\d{6}$/);

    const signed = await auth.signIn.emailOtp({
      email: email.toLowerCase(),
      otp: code!,
      fetchOptions,
    });
    assert.equal(signed.error, null);
    assert.ok(jar.cookies.size > 0, 'a session cookie was set');

    const me = await jar.get('/me');
    assert.equal(me.status, 200);
    // A new account: climber, no name yet, UTC.
    assert.deepEqual(
      { ...MeResponse.parse(me.body), id: 'x' },
      { id: 'x', name: '', email: 'newbie@tavrel.test', role: 'CLIMBER', timezone: 'UTC' },
    );

    const out = await auth.signOut();
    assert.equal(out.error, null);
    const after = await new Client(server.url).request('GET', '/me', undefined, {
      cookie: 'tavrel.session_token=' + 'stale',
    });
    assert.equal(after.status, 401);
    assert.equal((await jar.get('/me')).status, 401);
  });

  test('the code e-mail is in the language the app asked in, English for none or an unknown one', async () => {
    const auth = authClientFor(server, new Client(server.url));
    const cases: [string | undefined, RegExp, RegExp][] = [
      ['de', /^Dein Code für Tavrel Tracker: \d{6}$/, /^Hallo,\n\nhier ist dein Code/],
      ['en', /^Your Tavrel Tracker code: \d{6}$/, /^Hi,\n\nhere is your code/],
      [undefined, /^Your Tavrel Tracker code: \d{6}$/, /See you on the wall!$/],
      ['tlh', /^Your Tavrel Tracker code: \d{6}$/, /See you on the wall!$/],
    ];
    for (const [i, [language, subject, text]] of cases.entries()) {
      const email = `lang${i}@tavrel.test`;
      const sent = await auth.emailOtp.sendVerificationOtp({
        email,
        type: 'sign-in',
        ...(language ? { language } : {}),
        fetchOptions: { headers: { [LOGIN_CHALLENGE_HEADER]: newChallengeId() } },
      } as never);
      assert.equal(sent.error, null, `language ${language}`);
      const mail = server.services.mailer.lastMessage(email);
      assert.match(mail?.subject ?? '', subject, `language ${language}`);
      assert.match(mail?.text ?? '', text, `language ${language}`);
      assert.ok(mail?.text.includes(server.lastCode(email)!), 'the mail carries the code');
    }
  });

  test('the old session cookie is refused after sign-out', async () => {
    const jar = await loginAs(server, 'again@tavrel.test');
    const cookie = jar.cookieHeader;
    assert.equal((await jar.post('/api/auth/sign-out', {})).status, 200);
    const replay = await new Client(server.url).request('GET', '/me', undefined, { cookie });
    assert.equal(replay.status, 401);
    assert.equal(errorOf(replay).code, 'unauthorized');
  });

  test('GET /me?session=optional answers null without a session and the account with one', async () => {
    const jar = await loginAs(server, 'optional@tavrel.test');
    const me = MeResponse.parse((await jar.get('/me')).body);
    const cases: [string, Client, Record<string, string>, unknown][] = [
      ['logged in', jar, {}, me],
      ['no cookie', new Client(server.url), {}, null],
      ['a stale cookie', new Client(server.url), { cookie: 'tavrel.session_token=stale' }, null],
    ];
    for (const [what, client, headers, body] of cases) {
      const res = await client.request('GET', '/me?session=optional', undefined, headers);
      assert.deepEqual([res.status, res.body], [200, body], what);
    }
    // Any other value is a bad query, not a quiet answer.
    const odd = await new Client(server.url).get('/me?session=maybe');
    assert.equal(odd.status, 400);
    assert.equal(errorOf(odd).code, 'validation_failed');
  });

  test('a session cookie is HttpOnly and not Secure-only on plain http', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('cookie@tavrel.test');
    const res = await jar.signIn('cookie@tavrel.test', server.lastCode('cookie@tavrel.test')!);
    const line = res.headers.getSetCookie().find((l) => l.startsWith('tavrel.session_token='));
    assert.ok(line, 'session cookie set');
    assert.match(line, /HttpOnly/i);
    assert.doesNotMatch(line, /;\s*Secure/i);
  });

  test('an address in ADMIN_EMAILS becomes admin when first created', async () => {
    const jar = await loginAs(server, 'Boss@tavrel.test');
    const me = await jar.get('/me');
    assert.equal(me.body.role, 'ADMIN');
  });

  test('the role, time zone and name cannot be chosen at sign-up', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('sneaky@tavrel.test');
    const code = server.lastCode('sneaky@tavrel.test')!;
    const res = await jar.request(
      'POST',
      '/api/auth/sign-in/email-otp',
      {
        email: 'sneaky@tavrel.test',
        otp: code,
        role: 'ADMIN',
        timezone: 'Mars/Olympus',
        name: 'Chosen',
      },
      { [LOGIN_CHALLENGE_HEADER]: jar.challenge },
    );
    assert.equal(res.status, 200);
    const me = (await jar.get('/me')).body;
    assert.deepEqual([me.role, me.timezone, me.name], ['CLIMBER', 'UTC', '']);
  });

  test('a wrong code is refused and the right one still works', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('wrong@tavrel.test');
    const code = server.lastCode('wrong@tavrel.test')!;
    const bad = code === '000000' ? '111111' : '000000';
    const res = await jar.signIn('wrong@tavrel.test', bad);
    assert.equal(res.status, 400);
    assert.equal(jar.cookies.size, 0);
    assert.equal((await jar.signIn('wrong@tavrel.test', code)).status, 200);
    assert.equal((await jar.get('/me')).status, 200);
  });

  test('a code is single use', async () => {
    const jar = await loginAs(server, 'once@tavrel.test');
    const code = server.lastCode('once@tavrel.test')!;
    const other = new Client(server.url);
    assert.notEqual((await other.signIn('once@tavrel.test', code)).status, 200);
    assert.equal((await jar.get('/me')).status, 200);
  });

  test('an expired code is refused', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('late@tavrel.test');
    const code = server.lastCode('late@tavrel.test')!;
    await expireCodes(server);
    const res = await jar.signIn('late@tavrel.test', code);
    assert.equal(res.status, 400);
    assert.match(JSON.stringify(res.body), /expired/i);
  });

  test('after three wrong attempts even the right code is refused', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('guess@tavrel.test');
    const code = server.lastCode('guess@tavrel.test')!;
    const bad = code === '123456' ? '654321' : '123456';
    // The third wrong code already says that this code is spent.
    const tries = [];
    for (let i = 0; i < 3; i++) tries.push((await jar.signIn('guess@tavrel.test', bad)).status);
    assert.deepEqual(tries, [400, 400, 403]);
    const last = await jar.signIn('guess@tavrel.test', code);
    assert.equal(last.status, 403);
    assert.equal(jar.cookies.size, 0);
    // A new code works again.
    await jar.sendCode('guess@tavrel.test');
    assert.equal(
      (await jar.signIn('guess@tavrel.test', server.lastCode('guess@tavrel.test')!)).status,
      200,
    );
  });

  test('codes are stored hashed, never in clear', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('hashed@tavrel.test');
    const code = server.lastCode('hashed@tavrel.test')!;
    const rows = await server.services.db.kysely
      .selectFrom('auth_challenge')
      .select(['id', 'codeHash'])
      .execute();
    assert.ok(rows.length > 0);
    for (const row of rows) assert.ok(!`${row.id} ${row.codeHash}`.includes(code));
  });

  test('the development endpoint gives the last code of an address and its sign-in link', async () => {
    const jar = new Client(server.url);
    await jar.sendCode('dev@tavrel.test');
    const res = await jar.get('/dev/last-code?email=DEV@tavrel.test');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      email: 'dev@tavrel.test',
      code: server.lastCode('dev@tavrel.test'),
      link: server.lastLink('dev@tavrel.test'),
    });
    assert.match(res.body.link as string, /\/app\/sign-in\/link#t=[\w-]{43}$/);
    assert.equal((await jar.get('/dev/last-code?email=nobody@tavrel.test')).status, 404);
  });
});

describe(`rate limits on codes and sign-ins (${DB_LABEL})`, () => {
  test('the fourth code request within the window is refused, whatever X-Forwarded-For says', async () => {
    const server = await startTestServer({
      seedIfEmpty: false,
      authRateLimit: { window: 60, max: 3 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const c = new Client(server.url, { 'x-forwarded-for': `203.0.113.${i}` });
        statuses.push((await c.sendCode(`rl${i}@tavrel.test`)).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // Sign-ins have a bucket of their own.
      const c = new Client(server.url);
      const signIns: number[] = [];
      for (let i = 0; i < 4; i++)
        signIns.push((await c.signIn('rl0@tavrel.test', '000000')).status);
      assert.deepEqual(
        signIns.slice(0, 3).every((s) => s === 400 || s === 403),
        true,
      );
      assert.equal(signIns[3], 429);
    } finally {
      await server.close();
    }
  });

  test('behind a trusted proxy each forwarded client has its own bucket', async () => {
    const server = await startTestServer({
      seedIfEmpty: false,
      trustProxy: true,
      authRateLimit: { window: 60, max: 2 },
    });
    try {
      const a = new Client(server.url, { 'x-forwarded-for': '198.51.100.7' });
      const b = new Client(server.url, { 'x-forwarded-for': '198.51.100.8' });
      const seq = [
        (await a.sendCode('a1@tavrel.test')).status,
        (await a.sendCode('a2@tavrel.test')).status,
        (await a.sendCode('a3@tavrel.test')).status,
        (await b.sendCode('b1@tavrel.test')).status,
      ];
      assert.deepEqual(seq, [200, 200, 429, 200]);
    } finally {
      await server.close();
    }
  });
});

describe(`the auth service's base URL (${DB_LABEL})`, () => {
  async function signInAndOut(origin: string, server: TestServer, email: string) {
    const jar = new Client(origin);
    assert.equal((await jar.sendCode(email)).status, 200);
    const signed = await jar.signIn(email, server.lastCode(email)!);
    assert.equal(signed.status, 200);
    const out = await jar.post('/api/auth/sign-out', {});
    return { signed, out };
  }

  test('is the listening address, set without a warning; another name of the host still signs out', async () => {
    const printed: string[] = [];
    const originals = { log: console.log, warn: console.warn, error: console.error };
    for (const name of ['log', 'warn', 'error'] as const)
      console[name] = (...args: unknown[]) => void printed.push(args.join(' '));
    let server: TestServer;
    try {
      server = await startTestServer({ seedIfEmpty: false });
    } finally {
      Object.assign(console, originals);
    }
    try {
      assert.deepEqual(
        printed.filter((line) => /base url/i.test(line)),
        [],
      );
      assert.equal((await server.services.auth.$context).baseURL, `${server.url}/api/auth`);
      const viaLocalhost = server.url.replace('127.0.0.1', 'localhost');
      const { out } = await signInAndOut(viaLocalhost, server, 'host@tavrel.test');
      assert.equal(out.status, 200);
    } finally {
      await server.close();
    }
  });

  test('PUBLIC_URL names it; an https address makes the session cookie Secure', async () => {
    const server = await startTestServer({
      seedIfEmpty: false,
      publicUrl: 'https://gym.tavrel.test',
    });
    try {
      assert.equal(
        (await server.services.auth.$context).baseURL,
        'https://gym.tavrel.test/api/auth',
      );
      const { signed, out } = await signInAndOut(server.url, server, 'secure@tavrel.test');
      const line = signed.headers.getSetCookie().find((l) => /tavrel\.session_token=/.test(l));
      assert.match(line ?? '', /;\s*Secure/i);
      assert.equal(out.status, 200);
    } finally {
      await server.close();
    }
  });
});
