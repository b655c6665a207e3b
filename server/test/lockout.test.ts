/**
 * Nobody can keep a climber out by asking for codes or guessing them, while guessing itself
 * stays hopeless: each code request is a challenge of its own device, and the limits share out
 * fairly by client address, e-mail address and challenge.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { configFromEnv } from '../config';
import { addressKey, createLimiter } from '../limits';
import { Client, DB_LABEL, newChallengeId, startTestServer, type TestServer } from './helpers';

const OWNER = 'owner@tavrel.test';
const OWNER_ADDRESS = '198.51.100.10';
const GYM_WIFI = '203.0.113.50';

const from = (s: TestServer, ip: string) => new Client(s.url, { 'x-forwarded-for': ip });
const wrongCode = (code: string, i = 0) =>
  String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

async function sessionsOf(s: TestServer, email: string): Promise<number> {
  const rows = await s.services.db.kysely
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.userId')
    .select('session.id')
    .where('user.email', '=', email)
    .execute();
  return rows.length;
}

describe(`log-in that nobody can block (${DB_LABEL})`, () => {
  // The limits a server runs with when nothing is set, behind a proxy so that tests can speak
  // from several client addresses.
  const { authRateLimit, authLimits } = configFromEnv({} as NodeJS.ProcessEnv);
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seedIfEmpty: false, trustProxy: true, authRateLimit, authLimits });
  });
  after(async () => s.close());

  type Attack = {
    name: string;
    /** What the attacker does before the owner asks for a code. */
    before?: (s: TestServer) => Promise<void>;
    /** What the attacker does between the owner's code request and the owner's sign-in. */
    between?: (s: TestServer, code: string) => Promise<void>;
    ownerAddress?: string;
  };

  const attacks: Attack[] = [
    {
      name: 'wrong sign-ins for the address, with and without a code request of their own',
      before: async (s) => {
        const attacker = from(s, '192.0.2.1');
        for (let i = 0; i < 8; i++) await attacker.signIn(OWNER, '000000', newChallengeId());
        await attacker.sendCode(OWNER);
        for (let i = 0; i < 5; i++) await attacker.signIn(OWNER, String(100000 + i));
      },
    },
    {
      name: 'code requests for the address from another network',
      before: async (s) => {
        const attacker = from(s, '192.0.2.2');
        for (let i = 0; i < 8; i++) await attacker.sendCode(OWNER);
      },
    },
    {
      name: 'wrong guesses while the code is in the owner’s inbox',
      between: async (s, code) => {
        const attacker = from(s, '192.0.2.3');
        await attacker.sendCode(OWNER);
        for (let i = 0; i < 5; i++) await attacker.signIn(OWNER, wrongCode(code, i));
        // Guessing under a made-up challenge id, or the owner's code under the attacker's own.
        for (let i = 0; i < 5; i++) await attacker.signIn(OWNER, code, newChallengeId());
      },
    },
    {
      name: 'junk sign-ins from the gym’s Wi-Fi past its ceiling, the owner on the same Wi-Fi',
      ownerAddress: GYM_WIFI,
      between: async (s) => {
        const script = from(s, GYM_WIFI);
        const replies = await Promise.all(
          Array.from({ length: authRateLimit.max + 20 }, (_, i) =>
            script.signIn(`junk${i % 7}@tavrel.test`, '123456', newChallengeId()),
          ),
        );
        assert.ok(
          replies.some((r) => r.status === 429),
          'the script is refused',
        );
      },
    },
    {
      name: 'made-up addresses sprayed from 7 networks',
      before: async (s) => {
        await Promise.all(
          Array.from({ length: 7 }, async (_, n) => {
            const spray = from(s, `192.0.2.${100 + n}`);
            for (let i = 0; i < 100; i++) await spray.sendCode(`spray${n}-${i}@example.test`);
          }),
        );
      },
    },
  ];

  for (const attack of attacks) {
    test(`the owner still logs in at once: ${attack.name}`, async () => {
      const s = await startTestServer({
        seedIfEmpty: false,
        trustProxy: true,
        authRateLimit,
        authLimits,
      });
      try {
        await ownerLogsInDespite(s, attack);
      } finally {
        await s.close();
      }
    });
  }

  async function ownerLogsInDespite(s: TestServer, attack: Attack) {
    {
      const ownerAddress = attack.ownerAddress ?? OWNER_ADDRESS;
      await attack.before?.(s);
      const owner = from(s, ownerAddress);
      const sent = await owner.sendCode(OWNER);
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      const code = s.lastCode(OWNER)!;
      await attack.between?.(s, code);
      const signed = await owner.signIn(OWNER, code);
      assert.equal(signed.status, 200, JSON.stringify(signed.body));
      assert.equal((await owner.get('/me')).body.email, OWNER);
    }
  }

  test('a device that signed in before gets its code while a script on its Wi-Fi asks for codes', async () => {
    const email = 'regular@tavrel.test';
    const phone = from(s, GYM_WIFI);
    assert.equal((await phone.sendCode(email)).status, 200);
    assert.equal((await phone.signIn(email, s.lastCode(email)!)).status, 200);
    assert.ok(phone.cookies.has('tavrel.device'), 'the device is marked');
    await phone.post('/api/auth/sign-out', {});

    // The script on the same address asks until it is refused.
    const script = from(s, GYM_WIFI);
    const refused: number[] = [];
    for (let i = 0; i < 6; i++) refused.push((await script.sendCode(email)).status);
    assert.ok(refused.includes(429), refused.join());
    // A stranger on that address waits; the known phone does not.
    assert.equal((await from(s, GYM_WIFI).sendCode(email)).status, 429);
    assert.equal((await phone.sendCode(email)).status, 200);
    assert.equal((await phone.signIn(email, s.lastCode(email)!)).status, 200);
  });

  test('the code mails to one address come with a growing pause, each lane its own', async () => {
    const email = 'pause@tavrel.test';
    const lane = from(s, '192.0.2.200');
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await lane.sendCode(email));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 429],
    );
    const wait = Number(replies[2].headers.get('retry-after'));
    assert.ok(wait > 0 && wait <= 30, `wait ${wait}`);
    // The first mail's link is the way in meanwhile.
    assert.equal(replies[2].body.code, 'USE_EMAILED_LINK');
    assert.match(
      replies[2].body.message,
      /check your inbox.*Open the sign-in link in the newest e-mail.*try again in \d+ seconds\./,
    );
    // Another network has a lane of its own, up to a few networks an hour.
    const others = [];
    for (let n = 0; n < authLimits.emailPlaces + 1; n++)
      others.push((await from(s, `192.0.2.${210 + n}`).sendCode(email)).status);
    assert.deepEqual(others, [...Array(authLimits.emailPlaces - 1).fill(200), 429, 429]);
  });
});

describe(`a new device on a network with a script (${DB_LABEL})`, () => {
  const defaults = configFromEnv({} as NodeJS.ProcessEnv);
  const serve = (env: Record<string, string> = {}) => {
    const { authRateLimit, authLimits } = configFromEnv(env as NodeJS.ProcessEnv);
    return startTestServer({ seedIfEmpty: false, trustProxy: true, authRateLimit, authLimits });
  };
  const statuses = (replies: { status: number }[]) => replies.map((r) => r.status);

  type Script = {
    name: string;
    /** The script's requests for the owner's address from the gym's Wi-Fi. */
    run: (script: Client) => Promise<{ status: number }[]>;
    /** What the owner's first request meets: a code at once, or a wait of at most a minute. */
    owner: 'at once' | 'within a minute';
  };
  const scripts: Script[] = [
    {
      name: 'asking again and again under one code request',
      run: async (script) => {
        const challenge = newChallengeId();
        const replies = [];
        for (let i = 0; i < 10; i++) replies.push(await script.sendCode(OWNER, challenge));
        return replies;
      },
      owner: 'at once',
    },
    {
      name: 'asking under a new code request each time, as the app does',
      run: async (script) => {
        const replies = [];
        for (let i = 0; i < 10; i++) replies.push(await script.sendCode(OWNER));
        return replies;
      },
      owner: 'within a minute',
    },
  ];

  for (const script of scripts) {
    test(`the owner gets a code ${script.owner}: a script ${script.name}`, async () => {
      // With the limits a server runs with: the script is refused, the owner's wait is short.
      let s = await serve();
      try {
        const replies = await script.run(from(s, GYM_WIFI));
        assert.ok(statuses(replies).includes(429), statuses(replies).join());
        const owner = from(s, GYM_WIFI);
        const sent = await owner.sendCode(OWNER);
        if (script.owner === 'at once') {
          assert.equal(sent.status, 200, JSON.stringify(sent.body));
          assert.equal((await owner.signIn(OWNER, s.lastCode(OWNER)!)).status, 200);
          return;
        }
        assert.equal(sent.status, 429);
        const wait = Number(sent.headers.get('retry-after'));
        assert.ok(wait > 0 && wait <= 60, `wait ${wait}`);
      } finally {
        await s.close();
      }
      // The same with the new requests' pause cut to 2 s: after the wait the owner is in.
      s = await serve({ AUTH_NEW_CODE_PAUSE_MAX: '2' });
      try {
        await script.run(from(s, GYM_WIFI));
        const owner = from(s, GYM_WIFI);
        let sent = await owner.sendCode(OWNER);
        if (sent.status === 429) {
          const wait = Number(sent.headers.get('retry-after'));
          assert.ok(wait <= 2, `wait ${wait}`);
          await new Promise((r) => setTimeout(r, wait * 1000));
          sent = await owner.sendCode(OWNER);
        }
        assert.equal(sent.status, 200, JSON.stringify(sent.body));
        assert.equal((await owner.signIn(OWNER, s.lastCode(OWNER)!)).status, 200);
        assert.equal((await owner.get('/me')).body.email, OWNER);
      } finally {
        await s.close();
      }
    });
  }

  test('however the requests are spread, an address gets only so many mails an hour', async () => {
    // No pauses at all: only the hourly count of the address holds the mails back.
    const s = await serve({ AUTH_NEW_CODE_PAUSE_MAX: '0', AUTH_MAIL_PAUSE_MAX: '0' });
    try {
      const email = 'bombed@tavrel.test';
      // The owner's phone signs in once, and so is known for the address.
      const phone = from(s, OWNER_ADDRESS);
      assert.equal((await phone.sendCode(email)).status, 200);
      assert.equal((await phone.signIn(email, s.lastCode(email)!)).status, 200);
      const replies = [];
      for (let n = 0; n < defaults.authLimits.emailPlaces; n++) {
        const script = from(s, `192.0.2.${50 + n}`);
        for (let i = 0; i < 10; i++) replies.push(await script.sendCode(email));
      }
      const mailed = replies.filter((r) => r.status === 200).length;
      // The phone's own code counted among the address's mails too.
      assert.equal(mailed + 1, defaults.authLimits.emailCodesPerHour);
      const refused = replies.find((r) => r.status === 429)!;
      assert.match(
        refused.body.message,
        /very often in the last hour\. Open the sign-in link .* try again in \d+ minutes\./,
      );
      // The phone known for the address is not held back by the strangers' count.
      assert.equal((await phone.sendCode(email)).status, 200);
      assert.equal((await phone.signIn(email, s.lastCode(email)!)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe(`guessing stays hopeless (${DB_LABEL})`, () => {
  test('10,000 guesses from 100 addresses never find a code: only a few reach one', async () => {
    const { authRateLimit, authLimits } = configFromEnv({} as NodeJS.ProcessEnv);
    const s = await startTestServer({
      seedIfEmpty: false,
      trustProxy: true,
      authRateLimit,
      authLimits,
    });
    try {
      const victim = 'victim@tavrel.test';
      let checked = 0;
      for (let n = 0; n < 100; n++) {
        const attacker = from(s, `10.0.${n >> 8}.${n & 255}`);
        const sent = await attacker.sendCode(victim);
        const guesses = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            // Half under the attacker's own challenge, half under made-up ones.
            i % 2 === 0
              ? attacker.signIn(victim, String(i * 9973 + n).padStart(6, '0'))
              : attacker.signIn(victim, String(i * 7919 + n).padStart(6, '0'), newChallengeId()),
          ),
        );
        for (const g of guesses) {
          assert.notEqual(g.status, 200);
          if (g.body?.code === 'INVALID_OTP') checked++;
        }
        if (sent.status !== 200) assert.equal(sent.status, 429);
      }
      // Each code takes three guesses, and only a few networks an hour get a code.
      assert.ok(
        checked <= authLimits.emailPlaces * 2 * authLimits.codeGuesses,
        `${checked} guesses were checked against a code`,
      );
      assert.equal(await sessionsOf(s, victim), 0);
    } finally {
      await s.close();
    }
  });

  test('parallel guesses at one challenge cannot pass its count', async () => {
    const s = await startTestServer({ seedIfEmpty: false });
    try {
      const c = new Client(s.url);
      await c.sendCode('race@tavrel.test');
      const code = s.lastCode('race@tavrel.test')!;
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => c.signIn('race@tavrel.test', wrongCode(code, i))),
      );
      const invalid = replies.filter((r) => r.body?.code === 'INVALID_OTP').length;
      assert.ok(invalid <= 2, `${invalid} wrong guesses were taken`);
      assert.equal((await c.signIn('race@tavrel.test', code)).status, 403);
    } finally {
      await s.close();
    }
  });
});

describe(`the growing pause (${DB_LABEL})`, () => {
  test('waits grow with each mail of a lane and start again after a quiet hour', async () => {
    const s = await startTestServer({ seedIfEmpty: false });
    try {
      let now = 1_000_000_000;
      const limiter = createLimiter(s.services.db.kysely, () => now);
      const pauses = [0, 30, 60];
      const cases: [atSeconds: number, allowed: boolean][] = [
        [0, true], // first
        [1, true], // a second one at once
        [20, false], // 30 s after the second
        [31, true],
        [80, false], // 60 s after the third
        [91, true],
        [140, false], // the last pause holds for every further mail
        [151, true],
        [151 + 3600, true], // an hour of quiet: no pause
        [151 + 3601, true],
      ];
      const start = now;
      const seen: boolean[] = [];
      for (const [at] of cases) {
        now = start + at * 1000;
        seen.push((await limiter.pause('lane', pauses)).allowed);
      }
      assert.deepEqual(
        seen,
        cases.map(([, allowed]) => allowed),
      );
    } finally {
      await s.close();
    }
  });
});

describe(`the limits' table stays small (${DB_LABEL})`, () => {
  test('made-up client addresses cannot grow it past its bound; the newest counters stay', async () => {
    const s = await startTestServer({ seedIfEmpty: false });
    try {
      let now = 2_000_000_000;
      const limiter = createLimiter(s.services.db.kysely, () => now, 50);
      const rule = { window: 600, max: 5 };
      for (let i = 0; i < 400; i++) {
        now += 1000; // a prune runs once a minute
        await limiter.hit(`send-ip:203.0.${i >> 8}.${i & 255}`, rule);
      }
      const rows = await s.services.db.kysely.selectFrom('auth_limit').select('key').execute();
      assert.ok(rows.length <= 50 + 60, `${rows.length} rows`);
      assert.ok(
        rows.some((r) => r.key === 'send-ip:203.0.1.143'),
        'the newest counter is kept',
      );
    } finally {
      await s.close();
    }
  });

  test('IPv6 clients count by their /64 network, IPv4-mapped ones as IPv4', () => {
    const cases: [string, string][] = [
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:198.51.100.7', '198.51.100.7'],
      ['198.51.100.7', '198.51.100.7'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});
