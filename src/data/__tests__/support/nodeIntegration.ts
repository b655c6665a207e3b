/**
 * The platform-free data layer in plain Node against a fresh server: better-auth's client with
 * the e-mail OTP plugin (the cookie kept by hand, as the phone's secure storage would), the
 * REST client with that cookie source, and the real tick sync loop. Exits 0 when every step
 * held; prints the failing step otherwise.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';

import { createAuthClient } from 'better-auth/client';
import { emailOTPClient } from 'better-auth/client/plugins';

import { startTestServer } from '../../../../server/test/helpers';
import { createApi } from '../../apiCore';
import { createAuthOperations } from '../../authCore';
import { createAppQueryClient } from '../../queryClient';
import { createTickQueueStore, ME_KEY, TICKS_KEY } from '../../tickQueueCore';
import { createTickSync } from '../../tickSync';
import { createServerClock } from '../../tickClock';
import type { TickDto } from '../../../domain';

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after about 5 seconds. The first check comes
 * before any wait.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function main() {
  const server = await startTestServer();
  try {
    // One jar, keyed by cookie name, serves the auth client and the REST clients; that is how a
    // sign-in on one logs in the others.
    const cookies = new Map<string, string>();
    const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const keepCookies = (headers: Headers) => {
      for (const line of headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(';');
        // Splits at the first "=" only, since a value may contain more: "s=ab==; Path=/" gives the
        // name s and the value ab==.
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        // An empty value or Max-Age=0 is how a server deletes a cookie. Keeping it would go on
        // sending a session that has ended.
        if (value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))) cookies.delete(name);
        else cookies.set(name, value);
      }
    };

    const auth = createAuthClient({
      baseURL: `${server.url}/api/auth`,
      plugins: [emailOTPClient()],
      fetchOptions: {
        customFetchImpl: async (input, init) => {
          const headers = new Headers(init?.headers);
          // Node's fetch has no page to take an origin from, so the header is set by hand.
          headers.set('origin', 'tavrel://');
          if (cookies.size) headers.set('cookie', cookieHeader());
          const response = await fetch(input, { ...init, headers });
          keepCookies(response.headers);
          return response;
        },
      },
    });
    const ops = createAuthOperations(auth);
    const { api } = createApi({
      baseUrl: server.url,
      fetch: (input, init) => fetch(input, init),
      // Reads the jar when asked, so this one client is logged out, logged in and logged out again
      // as the cookies change.
      getCookie: async () => cookieHeader(),
    });

    assert.equal(await api.me(), null, 'logged out at first');
    const email = 'node.climber@example.com';
    // The address goes in padded and in capitals, yet the code is looked up under the plain
    // lower-case one, so it must be normalised on the way.
    assert.deepEqual(await ops.sendSignInCode(` ${email.toUpperCase()} `), { error: null });
    const code = server.lastCode(email);
    assert.ok(code, 'a code was sent');
    // Picks a guess that cannot be right by chance: if the real code is 000000, it sends 111111.
    const wrong = await ops.signInWithCode(email, code === '000000' ? '111111' : '000000');
    assert.equal(wrong.error?.code, 'INVALID_OTP', 'a wrong code comes back with its code');
    // The real code must still work after one wrong attempt.
    assert.deepEqual(await ops.signInWithCode(email, code), { error: null });
    const me = await api.me();
    assert.equal(me?.email, email, 'me after sign-in');

    const queryClient = createAppQueryClient({ queries: { gcTime: Infinity } });
    const memory = new Map<string, string>();
    const queue = createTickQueueStore({
      storage: {
        getItem: async (k) => memory.get(k) ?? null,
        setItem: async (k, v) => void memory.set(k, v),
        removeItem: async (k) => void memory.delete(k),
      },
    });
    const sync = createTickSync({ api, queryClient, queue });
    // The order matters: the account watcher is running and the stored queue is loaded before me
    // is written, so the account appears to a sync that is ready for it.
    sync.watchAccount();
    await queue.restored;
    queryClient.setQueryData(ME_KEY, me);

    const { boulders } = await api.boulders();
    const b = boulders[0];
    // The id is chosen on this side, so the same tick can be found in the cache and on the server
    // and then deleted.
    const id = '0d7c1a52-5f3b-4e21-9a77-3c9e8b6f4a21';
    sync.queueTickChange({
      kind: 'put',
      id,
      input: { boulderId: b.id, type: 'FLASH', climbedAt: new Date().toISOString() },
      boulder: { id: b.id, wallId: b.wallId, gradeId: b.gradeId, name: b.name, holdColors: b.holdColors, strippedAt: b.strippedAt },
    });
    // An empty queue is the sign that the change has been dealt with; the checks below confirm
    // that it really arrived.
    await until(() => queue.getState().items.length === 0, 'the put to be sent');
    const cached = queryClient.getQueryData<TickDto[]>(TICKS_KEY) ?? [];
    assert.equal(cached.find((t) => t.id === id)?.type, 'FLASH', 'the server tick is cached');
    // A tick counts as present only with a null deletedAt, because a deleted one may still be
    // listed with its date.
    assert.ok((await api.myTicks()).ticks.some((t) => t.id === id && t.deletedAt === null), 'tick on the server');

    sync.queueTickChange({ kind: 'delete', id, boulderId: b.id });
    await until(() => queue.getState().items.length === 0, 'the delete to be sent');
    assert.ok(!(await api.myTicks()).ticks.some((t) => t.id === id && t.deletedAt === null), 'tick gone');

    // A phone whose clock is days ahead, or was reset to 1970: the server refuses the device's
    // date, its answer tells the server's clock, and the tick goes in set right; the next tick
    // is set right before it is sent.
    for (const [what, skewMs] of [
      ['two days ahead', 2 * 86_400_000],
      ['back in 1970', -(Date.now() - Date.parse('1970-01-01T08:00:00.000Z'))],
    ] as const) {
      // The skew is added to the running clock: 2 * 86_400_000 is 172,800,000 ms, two days. The
      // negative one starts the device at 08:00 UTC on 1 January 1970, from where it ticks on.
      const deviceNow = () => Date.now() + skewMs;
      // A new clock for each device, so nothing learned in the first round helps the second.
      const clock = createServerClock();
      const device = createApi({
        baseUrl: server.url,
        fetch: (input, init) => fetch(input, init),
        getCookie: async () => cookieHeader(),
        // The REST client's answers feed the clock; this is the only place where it learns the
        // server's time.
        onAnswer: (answer) => clock.observe(answer),
        now: deviceNow,
      });
      const deviceQueue = createTickQueueStore({
        storage: {
          // The prefix gives each device its own queue inside the shared map.
          getItem: async (k) => memory.get(`${what}:${k}`) ?? null,
          setItem: async (k, v) => void memory.set(`${what}:${k}`, v),
          removeItem: async (k) => void memory.delete(`${what}:${k}`),
        },
        now: () => new Date(deviceNow()),
      });
      const deviceClient = createAppQueryClient({ queries: { gcTime: Infinity } });
      const deviceSync = createTickSync({
        api: device.api,
        queryClient: deviceClient,
        queue: deviceQueue,
        // Passed as a function because the offset is not known yet; it is learned from answers
        // that come later.
        clockOffsetMs: () => clock.offsetMs(),
      });
      deviceSync.watchAccount();
      await deviceQueue.restored;
      deviceClient.setQueryData(ME_KEY, me);
      const ids: string[] = [randomUUID(), randomUUID()];
      for (const tickId of ids) {
        deviceSync.queueTickChange({
          kind: 'put',
          id: tickId,
          input: { boulderId: b.id, type: 'SEND', climbedAt: new Date(deviceNow()).toISOString() },
          boulder: { id: b.id, wallId: b.wallId, gradeId: b.gradeId, name: b.name, holdColors: b.holdColors, strippedAt: b.strippedAt },
        });
        // Waiting inside the loop makes the two ticks differ: the first is sent before the offset
        // is known, the second only after the first has been settled.
        await until(() => deviceQueue.getState().items.length === 0, `the tick of a clock ${what}`);
      }
      const onServer = (await api.myTicks()).ticks.filter((t) => ids.includes(t.id));
      assert.equal(onServer.length, 2, `both ticks of a clock ${what} are on the server`);
      for (const t of onServer) {
        // Ten seconds allow for the run itself. A date left uncorrected would be off by two days
        // or by decades.
        const off = Math.abs(Date.parse(t.climbedAt) - Date.now());
        assert.ok(off < 10_000, `a clock ${what}: dated ${t.climbedAt}, set right to the server's time`);
      }
      deviceClient.clear();
    }

    // The answer to sign-out has to clear the session cookie from the jar, or the next call would
    // still return the account.
    await ops.signOut();
    assert.equal(await api.me(), null, 'logged out after sign-out');
    queryClient.clear();
    process.stdout.write('ok\n');
  } finally {
    // Runs after a failed step too, and before the process exits, because main settles only once
    // the server has closed.
    await server.close();
  }
}

// Exits explicitly, so a timer or socket left open cannot keep the process alive; the exit code
// tells the caller the result.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    process.exit(1);
  },
);
