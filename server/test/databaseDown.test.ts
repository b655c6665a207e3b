/** With the database out of reach, the API says so with a 503, as the readiness check does. */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { DATABASE_DOWN_MESSAGE, isDatabaseDown } from '../http';
import { PG_URL, createPgDatabase, errorOf, loginAs, startTestServer } from './helpers';

// Each case is a name, the value handed to isDatabaseDown and the verdict expected. The values
// differ in where the sign sits: on the error's own code, on the code of its cause, or in the
// message alone, as in the dropped connection and the pool timeout. The last three must stay
// false, or an ordinary fault would be reported as an outage.
describe('what counts as the database being out of reach', () => {
  const cases: [string, unknown, boolean][] = [
    [
      'refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [
      'server shutting down',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      true,
    ],
    [
      'too many connections',
      Object.assign(new Error('sorry, too many clients'), { code: '53300' }),
      true,
    ],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['wrapped in a cause', new Error('query failed', { cause: { code: 'ECONNRESET' } }), true],
    [
      'SQLite locked too long',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      true,
    ],
    ['a constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a plain bug', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
  ];
  for (const [name, error, down] of cases) {
    test(name, () => assert.equal(isDatabaseDown(error), down));
  }
});

/** A TCP relay to PostgreSQL that can be cut, as a failed database host would be. */
async function relayTo(target: URL) {
  // Both ends of each relayed connection, so that cut can end them all. A socket leaves the set
  // once it closes.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // A URL without an explicit port has an empty port string, hence the fallback to 5432.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and end the test process.
      s.on('error', () => s.destroy());
    }
    // pipe returns its destination, so the chain runs client to upstream and then upstream back to
    // client.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // close refuses new connections first, but its callback waits for the open ones to end.
        // Without destroying the sockets below, the promise would hang on pooled connections.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

describe(
  'PostgreSQL down',
  { skip: PG_URL ? false : 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    test('reads and writes answer 503 in the app’s words, and the readiness check says down', async () => {
      const pgDb = await createPgDatabase(PG_URL!);
      const target = new URL(pgDb.url);
      const relay = await relayTo(target);
      const viaRelay = new URL(pgDb.url);
      // Setting host replaces name and port together; user, password and database name stay as in
      // the original URL.
      viaRelay.host = `127.0.0.1:${relay.port}`;
      const s = await startTestServer({ databaseUrl: viaRelay.toString() });
      const quiet = console.error;
      try {
        const client = await loginAs(s, 'climber@tavrel.test');
        // A read that succeeds through the relay shows that the later 503s come from the cut and
        // not from the setup.
        assert.equal((await client.get('/me')).status, 200);
        await relay.cut();
        console.error = () => undefined;
        // The three requests run one after another while the array is built, before the first
        // reply is checked.
        for (const reply of [
          await client.get('/boulders?since=2026-01-01T00:00:00.000Z'),
          await client.get('/me/ticks'),
          await client.patch('/me', { name: 'Down' }),
        ]) {
          assert.equal(reply.status, 503);
          assert.deepEqual(errorOf(reply), {
            code: 'database_unavailable',
            message: DATABASE_DOWN_MESSAGE,
          });
        }
        const ready = await client.get('/health/ready');
        assert.deepEqual([ready.status, ready.body.db], [503, 'down']);
      } finally {
        console.error = quiet;
        // Closing may fail with the database gone; swallowing that lets the drop below still run.
        await s.close().catch(() => undefined);
        await pgDb.drop();
      }
    });
  },
);
