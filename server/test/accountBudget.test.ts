/**
 * One account cannot take the server from everybody else: budgets per account, the full tick
 * list in pages, and the export streamed piece by piece.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { DataExportResponse, TICKS_PAGE_MAX, TicksResponse } from '../../src/domain/index';
import {
  Client,
  DB_LABEL,
  GENEROUS_ACCOUNT_LIMITS,
  errorOf,
  loginAs,
  startTestServer,
  uuid,
  type TestServer,
} from './helpers';

async function boulderOf(s: TestServer): Promise<string> {
  const row = await s.services.db.kysely
    .selectFrom('boulder')
    .select('id')
    .where('strippedAt', 'is', null)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function meId(client: Client): Promise<string> {
  return (await client.get('/me')).body.id;
}

/** `count` ticks of an account, written straight to the database, a minute apart. */
async function fillTicks(
  s: TestServer,
  userId: string,
  count: number,
  deleted = 0,
  note = (i: number) => `tick ${i}`,
) {
  const boulderId = await boulderOf(s);
  const start = Date.parse('2026-03-01T12:00:00.000Z');
  const rows = Array.from({ length: count + deleted }, (_, i) => {
    const at = new Date(start + Math.floor(i / 2) * 60_000).toISOString();
    return {
      id: uuid(),
      userId,
      boulderId,
      type: 'SEND',
      climbedAt: at,
      attempts: null,
      rating: null,
      gradeOpinion: null,
      note: note(i),
      updatedAt: at,
      deletedAt: i >= count ? at : null,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await s.services.db.kysely
      .insertInto('tick')
      .values(rows.slice(i, i + 500))
      .execute();
  return rows;
}

const tickBody = (boulderId: string) => ({
  boulderId,
  type: 'SEND',
  climbedAt: new Date().toISOString(),
});

describe(`the full tick list comes in pages (${DB_LABEL})`, () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(async () => s.close());

  test('pages follow one another without gaps or repeats, in the list order', async () => {
    const client = await loginAs(s, `pages-${uuid()}@tavrel.test`);
    // Two ticks share each minute, so a page can end between equal climbedAt values.
    const rows = await fillTicks(s, await meId(client), 25, 3);
    const seen: string[] = [];
    const times = new Set<string>();
    let next: string | null | undefined = undefined;
    let pages = 0;
    do {
      const query: string = next ? `?limit=10&after=${encodeURIComponent(next)}` : '?limit=10';
      const reply = await client.get(`/me/ticks${query}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('cache-control'), 'no-store');
      const page = TicksResponse.parse(reply.body);
      seen.push(...page.ticks.map((t) => t.id));
      times.add(page.serverTime);
      next = page.next;
      pages++;
    } while (next);
    assert.equal(pages, 3);
    const live = rows
      .filter((r) => r.deletedAt === null)
      .sort((a, b) =>
        a.climbedAt === b.climbedAt
          ? a.id.localeCompare(b.id)
          : b.climbedAt.localeCompare(a.climbedAt),
      )
      .map((r) => r.id);
    assert.deepEqual(seen, live);
    assert.equal(times.size, 1);
  });

  test('a page never holds more than the most, whatever is asked; a made-up cursor is refused', async () => {
    const client = await loginAs(s, `bounds-${uuid()}@tavrel.test`);
    await fillTicks(s, await meId(client), TICKS_PAGE_MAX + 5);
    const whole = TicksResponse.parse((await client.get('/me/ticks')).body);
    assert.equal(whole.ticks.length, TICKS_PAGE_MAX);
    assert.ok(whole.next);
    const rest = TicksResponse.parse(
      (await client.get(`/me/ticks?after=${encodeURIComponent(whole.next!)}`)).body,
    );
    assert.deepEqual([rest.ticks.length, rest.next ?? null], [5, null]);
    for (const query of [`limit=${TICKS_PAGE_MAX + 1}`, 'limit=0', 'after=not-a-cursor']) {
      const reply = await client.get(`/me/ticks?${query}`);
      assert.equal(reply.status, 400, query);
      assert.equal(errorOf(reply).code, 'validation_failed');
    }
  });

  test('/me is not kept by caches either', async () => {
    const client = await loginAs(s, 'climber@tavrel.test');
    assert.equal((await client.get('/me')).headers.get('cache-control'), 'no-store');
  });
});

describe(`budgets of one account (${DB_LABEL})`, () => {
  type Case = {
    name: string;
    limits: Partial<typeof GENEROUS_ACCOUNT_LIMITS>;
    /** The request that is made until refused; returns its status. */
    act: (client: Client, boulderId: string) => Promise<number>;
    allowed: number;
    /** Another request of the same account that a full budget leaves alone. */
    still?: (client: Client, boulderId: string) => Promise<number>;
  };
  const cases: Case[] = [
    {
      name: 'writes per minute',
      limits: { writes: { window: 60, max: 4 } },
      act: async (c, b) => (await c.put(`/me/ticks/${uuid()}`, tickBody(b))).status,
      allowed: 4,
    },
    {
      name: 'tick writes per day',
      limits: { tickWrites: { window: 86_400, max: 3 } },
      act: async (c, b) => (await c.put(`/me/ticks/${uuid()}`, tickBody(b))).status,
      allowed: 3,
      still: async (c) => (await c.patch('/me', { name: 'Still Here' })).status,
    },
    {
      name: 'pages of the full tick list per minute',
      limits: { listPages: { window: 60, max: 3 } },
      act: async (c) => (await c.get('/me/ticks?limit=1')).status,
      allowed: 3,
      still: async (c, b) => (await c.put(`/me/ticks/${uuid()}`, tickBody(b))).status,
    },
    {
      name: 'exports per hour',
      limits: { exports: { window: 3600, max: 2 } },
      act: async (c) => (await c.get('/me/export?format=csv')).status,
      allowed: 2,
      still: async (c, b) => (await c.put(`/me/ticks/${uuid()}`, tickBody(b))).status,
    },
  ];

  for (const each of cases) {
    test(`${each.name}: refused with a wait past the budget, other accounts untouched`, async () => {
      const s = await startTestServer({
        accountLimits: { ...GENEROUS_ACCOUNT_LIMITS, ...each.limits },
      });
      try {
        const boulderId = await boulderOf(s);
        const heavy = await loginAs(s, 'climber@tavrel.test');
        const statuses: number[] = [];
        for (let i = 0; i <= each.allowed; i++) statuses.push(await each.act(heavy, boulderId));
        assert.deepEqual(statuses, [...Array(each.allowed).fill(statuses[0]), 429]);
        assert.ok([200, 204].includes(statuses[0]), String(statuses[0]));
        const over = await heavy.request('GET', '/me/export?format=csv');
        if (each.name === 'exports per hour') {
          assert.equal(over.status, 429);
          assert.ok(Number(over.headers.get('retry-after')) > 0);
          assert.match(errorOf(over).message, /Try again in \d+ (minute|second)s?\./);
        }
        if (each.still) assert.ok([200, 204].includes(await each.still(heavy, boulderId)));
        const other = await loginAs(s, 'setter@tavrel.test');
        assert.ok([200, 204].includes(await each.act(other, boulderId)));
      } finally {
        await s.close();
      }
    });
  }
});

describe(`the export is streamed (${DB_LABEL})`, () => {
  test('a long history goes out in pieces, whole and in order', async () => {
    const s = await startTestServer();
    try {
      const client = await loginAs(s, `long-${uuid()}@tavrel.test`);
      await fillTicks(s, await meId(client), 2600, 40);
      const res = await fetch(`${s.url}/me/export?format=json`, {
        headers: { cookie: client.cookieHeader, 'accept-encoding': 'gzip' },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-length'), null, 'no length: sent as it is made');
      assert.equal(res.headers.get('content-encoding'), 'gzip');
      const data = DataExportResponse.parse(await res.json());
      assert.deepEqual([data.ticks.length, data.deletedTicks.length], [2600, 40]);
      const order = data.ticks.map((t) => t.climbedAt);
      assert.deepEqual(order, [...order].sort().reverse());
      assert.ok(data.deletedTicks.every((t) => t.note === null));
    } finally {
      await s.close();
    }
  });
  test('exports of two accounts at once take turns; one account’s second export waits for its first', async () => {
    const s = await startTestServer({ accountLimits: GENEROUS_ACCOUNT_LIMITS });
    try {
      const one = await loginAs(s, `one-${uuid()}@tavrel.test`);
      const two = await loginAs(s, `two-${uuid()}@tavrel.test`);
      await fillTicks(s, await meId(one), 900, 5);
      // Some 15 MB of CSV, more than the socket buffers on both ends hold: while its reader
      // stops reading, the export cannot run to its end.
      const held = 24_000;
      await fillTicks(s, await meId(two), held, 0, (i) => `${i} ${'x'.repeat(490)}`);
      const csv = async (client: Client, encoding: string) => {
        const res = await fetch(`${s.url}/me/export?format=csv`, {
          headers: { cookie: client.cookieHeader, 'accept-encoding': encoding },
        });
        assert.equal(res.status, 200);
        assert.equal(
          res.headers.get('content-encoding'),
          encoding === 'identity' ? null : encoding,
        );
        return Buffer.from(await res.arrayBuffer());
      };
      const lines = (body: Buffer) => body.toString('utf8').trimEnd().split(/\r?\n/);
      const alone = await csv(one, 'identity');
      assert.equal(lines(alone).length, 901);

      // The other account's export is held open: its headers and first piece are read, then
      // reading stops.
      const first = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http
          .get(
            `${s.url}/me/export?format=csv`,
            { headers: { cookie: two.cookieHeader, 'accept-encoding': 'identity' } },
            resolve,
          )
          .on('error', reject),
      );
      assert.equal(first.statusCode, 200);
      const head = await new Promise<Buffer>((resolve) =>
        first.once('data', (chunk: Buffer) => {
          first.pause();
          resolve(chunk);
        }),
      );

      // Meanwhile another account's export runs whole, in every encoding the same bytes ...
      const br = await csv(one, 'br');
      assert.ok(br.equals(alone), 'brotli: the same bytes');
      // ... and the same account's second one is refused until the first is done.
      const again = await fetch(`${s.url}/me/export?format=csv`, {
        headers: { cookie: two.cookieHeader },
      });
      assert.equal(again.status, 429);
      assert.ok(Number(again.headers.get('retry-after')) > 0, 'Retry-After');
      assert.equal(
        ((await again.json()) as { error: { code: string } }).error.code,
        'too_many_requests',
      );

      // The first, read on to its end, is whole.
      const rest: Buffer[] = [head];
      first.on('data', (chunk: Buffer) => rest.push(chunk));
      first.resume();
      await new Promise((resolve) => first.once('end', resolve));
      const rows = lines(Buffer.concat(rest));
      assert.equal(rows.length, held + 1);
      const numbers = rows.slice(1).map((row) => Number(/,(\d+) x{490},/.exec(row)?.[1]));
      assert.deepEqual(
        numbers.sort((a, b) => a - b),
        Array.from({ length: held }, (_, i) => i),
        'every tick once',
      );
      // Once it is done, the account may export again.
      assert.equal(lines(await csv(two, 'gzip')).length, held + 1);
    } finally {
      await s.close();
    }
  });
});
