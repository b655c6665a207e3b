/**
 * Every code mail carries a sign-in link that works only in the owner's hands: a script that
 * keeps the address's mails paused or capped makes the owner's new device use the newest
 * mail's link, which stays working for as long as the script holds the mails back.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';

import { configFromEnv } from '../config';
import {
  Client,
  DB_LABEL,
  linkToken,
  newChallengeId,
  startTestServer,
  type Reply,
  type TestServer,
} from './helpers';

const OWNER = 'owner@tavrel.test';
const GYM_WIFI = '203.0.113.50';
const MINUTE = 60_000;

const from = (s: TestServer, ip: string) => new Client(s.url, { 'x-forwarded-for': ip });
const serve = (env: Record<string, string> = {}) => {
  const { authRateLimit, authLimits } = configFromEnv(env as NodeJS.ProcessEnv);
  return startTestServer({ seedIfEmpty: false, trustProxy: true, authRateLimit, authLimits });
};
const statuses = (replies: Reply[]) => replies.map((r) => r.status).join();

/** Server time moved on by `ms` (the server runs in this process). */
function later(ms: number) {
  mock.timers.tick(ms);
}

describe(`the newest mail's link lets the owner in (${DB_LABEL})`, () => {
  type Script = {
    name: string;
    env: Record<string, string>;
    /** The script's code requests for the owner's address, each under a new code request. */
    run: (s: TestServer) => Promise<Reply[]>;
    ownerAddress: string;
    /** The refusal's message, as the owner reads it. */
    message: RegExp;
    /** The longest wait the refusal may name, in seconds. */
    maxWait: number;
  };
  const fromOne = (ip: string, n: number) => async (s: TestServer) => {
    const script = from(s, ip);
    const replies = [];
    for (let i = 0; i < n; i++) replies.push(await script.sendCode(OWNER));
    return replies;
  };
  const scripts: Script[] = [
    {
      name: 'new code requests from the owner’s Wi-Fi fill the pause',
      env: {},
      run: fromOne(GYM_WIFI, 6),
      ownerAddress: GYM_WIFI,
      message: /check your inbox.*Open the sign-in link in the newest e-mail/,
      maxWait: 60,
    },
    {
      name: 'new code requests use up the hour’s mails for the address',
      env: { AUTH_NEW_CODE_PAUSE_MAX: '0', AUTH_MAIL_PAUSE_MAX: '0', AUTH_EMAIL_PLACES: '100' },
      run: fromOne('192.0.2.7', 20),
      ownerAddress: GYM_WIFI,
      message: /very often in the last hour\. Open the sign-in link.*try again in \d+ minutes\./,
      maxWait: 3600,
    },
    {
      name: 'a script on the owner’s Wi-Fi uses up the network’s code mails',
      env: { AUTH_RATE_MAX: '5', AUTH_NEW_CODE_PAUSE_MAX: '0', AUTH_MAIL_PAUSE_MAX: '0' },
      run: fromOne(GYM_WIFI, 10),
      ownerAddress: GYM_WIFI,
      message: /from this network\. Open the sign-in link/,
      maxWait: 600,
    },
    {
      name: 'code requests from three networks take the address’s places for the hour',
      env: {},
      run: async (s) => {
        const replies = [];
        for (let n = 0; n < 3; n++) replies.push(...(await fromOne(`192.0.2.${20 + n}`, 3)(s)));
        return replies;
      },
      ownerAddress: '198.51.100.10',
      message: /too many places\. Open the sign-in link/,
      maxWait: 3600,
    },
  ];

  for (const script of scripts) {
    test(`${script.name}: the owner is told to use the link, and is in with it`, async () => {
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const s = await serve(script.env);
      try {
        const replies = await script.run(s);
        assert.match(statuses(replies), /200.*429/, 'the script got mails, then was refused');
        const owner = from(s, script.ownerAddress);
        const asked = await owner.sendCode(OWNER);
        assert.equal(asked.status, 429, JSON.stringify(asked.body));
        assert.equal(asked.body.code, 'USE_EMAILED_LINK');
        assert.match(asked.body.message, script.message);
        const wait = Number(asked.headers.get('retry-after'));
        assert.ok(wait > 0 && wait <= script.maxWait, `wait ${wait}`);

        // The owner reaches the inbox after the code's own five minutes (but while the mails
        // are still held back, or a minute after a pause): the newest mail's link still works.
        later(Math.min(wait * 1000 - 1000, 6 * MINUTE));
        const token = linkToken(s.services.mailer.lastLink(OWNER));
        const checked = await owner.checkLink(token);
        assert.deepEqual([checked.status, checked.body], [200, { email: OWNER }]);
        const signed = await owner.linkSignIn(token, OWNER);
        assert.equal(signed.status, 200, JSON.stringify(signed.body));
        assert.equal((await owner.get('/me')).body.email, OWNER);
        assert.ok(owner.cookies.has('tavrel.device'), 'the device is known from now on');
      } finally {
        mock.timers.reset();
        await s.close();
      }
    });
  }

  test('without any mail (or with the newest link used) the refusal stays the plain one', async () => {
    const s = await serve({ AUTH_NEW_CODE_PAUSE_MAX: '0', AUTH_MAIL_PAUSE_MAX: '0' });
    try {
      const email = 'used@tavrel.test';
      const phone = from(s, '192.0.2.40');
      for (let i = 0; i < 12; i++) await phone.sendCode(email);
      const token = linkToken(s.services.mailer.lastLink(email));
      assert.equal((await phone.linkSignIn(token, email)).status, 200);
      // The phone is known now; a stranger's device meets the cap, and the older mails' links.
      const stranger = await from(s, '192.0.2.41').sendCode(email);
      assert.equal(stranger.status, 429);
      assert.equal(stranger.body.code, 'USE_EMAILED_LINK');
      await s.services.db.kysely.deleteFrom('auth_link').execute();
      const plain = await from(s, '192.0.2.41').sendCode(email);
      assert.deepEqual([plain.status, plain.body.code], [429, 'TOO_MANY_REQUESTS']);
    } finally {
      await s.close();
    }
  });
});

describe(`a sign-in link works once, for its address (${DB_LABEL})`, () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seedIfEmpty: false, adminEmails: ['boss@tavrel.test'] });
  });
  after(async () => s.close());

  async function mailed(email: string): Promise<{ token: string; code: string; asker: Client }> {
    const asker = new Client(s.url);
    assert.equal((await asker.sendCode(email)).status, 200);
    return {
      token: linkToken(s.services.mailer.lastLink(email)),
      code: s.lastCode(email)!,
      asker,
    };
  }

  test('the link signs in the device that opens it, as the code does, and ends the code', async () => {
    const { token, code, asker } = await mailed('new@tavrel.test');
    const opener = new Client(s.url);
    const signed = await opener.linkSignIn(token, 'NEW@tavrel.test ');
    assert.equal(signed.status, 200, JSON.stringify(signed.body));
    // A new account, as a code sign-in makes it: no name yet, a climber; a bearer token too.
    assert.equal(typeof signed.body.token, 'string');
    assert.ok(opener.cookies.has('tavrel.session_token'), 'a session cookie');
    const me = (await opener.get('/me')).body;
    assert.deepEqual([me.email, me.name, me.role], ['new@tavrel.test', '', 'CLIMBER']);
    // The mail's code no longer works for the device that asked.
    assert.equal((await asker.signIn('new@tavrel.test', code)).body.code, 'OTP_EXPIRED');
    // An address named an administrator becomes one, as with a code.
    const boss = await mailed('boss@tavrel.test');
    const bossClient = new Client(s.url);
    assert.equal((await bossClient.linkSignIn(boss.token, 'boss@tavrel.test')).status, 200);
    assert.equal((await bossClient.get('/me')).body.role, 'ADMIN');
  });

  test('used, run out, unknown, malformed and other addresses’ links are refused', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const used = await mailed('used@tavrel.test');
      assert.equal(
        (await new Client(s.url).linkSignIn(used.token, 'used@tavrel.test')).status,
        200,
      );
      const old = await mailed('old@tavrel.test');
      const mine = await mailed('mine@tavrel.test');
      later(5 * MINUTE + 1000);
      const fresh = await mailed('fresh@tavrel.test');
      const unknown = crypto.randomBytes(32).toString('base64url');
      const cases: [string, () => Promise<Reply>, number, string][] = [
        [
          'used',
          () => new Client(s.url).linkSignIn(used.token, 'used@tavrel.test'),
          400,
          'LINK_EXPIRED',
        ],
        ['used, looked up', () => new Client(s.url).checkLink(used.token), 400, 'LINK_EXPIRED'],
        [
          'run out',
          () => new Client(s.url).linkSignIn(old.token, 'old@tavrel.test'),
          400,
          'LINK_EXPIRED',
        ],
        ['run out, looked up', () => new Client(s.url).checkLink(mine.token), 400, 'LINK_EXPIRED'],
        [
          'unknown',
          () => new Client(s.url).linkSignIn(unknown, 'fresh@tavrel.test'),
          400,
          'LINK_EXPIRED',
        ],
        [
          'malformed',
          () => new Client(s.url).linkSignIn('abc', 'fresh@tavrel.test'),
          400,
          'INVALID_LINK',
        ],
        [
          'no address',
          () => new Client(s.url).post('/api/auth/sign-in/link', { token: fresh.token }),
          400,
          'INVALID_LINK',
        ],
        [
          'another address',
          () => new Client(s.url).linkSignIn(fresh.token, 'mine@tavrel.test'),
          400,
          'INVALID_LINK',
        ],
        [
          'another site’s page',
          () =>
            new Client(s.url, { origin: 'https://evil.example' }).linkSignIn(
              fresh.token,
              'fresh@tavrel.test',
            ),
          403,
          'INVALID_ORIGIN',
        ],
      ];
      for (const [what, call, status, code] of cases) {
        const reply = await call();
        assert.deepEqual([reply.status, reply.body?.code], [status, code], what);
        assert.equal(typeof reply.body.message, 'string', what);
      }
      // None of the refusals used the link of the address it named.
      const owner = new Client(s.url);
      assert.equal((await owner.linkSignIn(fresh.token, 'fresh@tavrel.test')).status, 200);
    } finally {
      mock.timers.reset();
    }
  });

  test('two devices opening one link at once: one is signed in', async () => {
    const { token } = await mailed('twice@tavrel.test');
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => new Client(s.url).linkSignIn(token, 'twice@tavrel.test')),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, 1, statuses(replies));
  });

  test('the mail carries the link for the web and for the app; the table keeps neither token nor address', async () => {
    for (const [language, lead] of [
      ['en', 'Or log in with this link'],
      ['de', 'Oder melde dich mit diesem Link an'],
    ] as const) {
      const email = `mail-${language}@tavrel.test`;
      const reply = await new Client(s.url).request(
        'POST',
        '/api/auth/email-otp/send-verification-otp',
        { email, type: 'sign-in', language },
        { 'X-Tavrel-Challenge': newChallengeId() },
      );
      assert.equal(reply.status, 200);
      const link = s.services.mailer.lastLink(email)!;
      const token = linkToken(link);
      assert.ok(link.startsWith(`${s.url}/app/sign-in/link#t=`), link);
      const text = s.services.mailer.lastMessage(email)!.text;
      assert.ok(text.includes(`${lead}`), text);
      assert.ok(text.includes(`\n${link}\n`), 'the web link on a line of its own');
      assert.ok(text.includes(`tavrel://sign-in/link?t=${token}`), 'the app link');
      const rows = await s.services.db.kysely.selectFrom('auth_link').selectAll().execute();
      for (const row of rows) {
        const stored = Object.values(row).join(' ');
        assert.ok(!stored.includes(token) && !stored.includes(email), stored);
      }
    }
  });
});

describe(`sign-in links cannot be guessed (${DB_LABEL})`, () => {
  test('10,000 made-up tokens from 100 addresses find no link; the owner’s link still works', async () => {
    const s = await serve();
    try {
      const owner = from(s, '198.51.100.10');
      assert.equal((await owner.sendCode(OWNER)).status, 200);
      const token = linkToken(s.services.mailer.lastLink(OWNER));
      const seen = new Map<number, number>();
      for (let n = 0; n < 100; n++) {
        const attacker = from(s, `10.1.${n >> 8}.${n & 255}`);
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) => {
            const guess = crypto.randomBytes(32).toString('base64url');
            return i % 2 === 0 ? attacker.checkLink(guess) : attacker.linkSignIn(guess, OWNER);
          }),
        );
        for (const r of replies) seen.set(r.status, (seen.get(r.status) ?? 0) + 1);
      }
      // Refused every time: as a link that does not exist, or past the network's ceiling.
      assert.ok(
        [...seen.keys()].every((status) => status === 400 || status === 429),
        JSON.stringify([...seen]),
      );
      const sessions = await s.services.db.kysely.selectFrom('session').select('id').execute();
      assert.equal(sessions.length, 0);
      assert.equal((await owner.linkSignIn(token, OWNER)).status, 200);
    } finally {
      await s.close();
    }
  });
});
