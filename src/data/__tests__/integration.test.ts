/**
 * The app's data layer, with the phone's Expo auth client, against a real server: log-in with
 * an e-mailed code, `me`, a tick through the sync queue and back out again, log-out.
 *
 * better-auth ships ES modules (.mjs); Jest must run them through the same Babel transform as
 * the app's own files for this to load.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { nodeFetch } from './support/nodeFetch';

// The Map lives inside the factory because Jest hoists jest.mock above the file's own variables.
// The synchronous and asynchronous calls share it, so a value written through one is seen through
// the other.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void store.set(key, value),
    deleteItemAsync: async (key: string) => void store.delete(key),
  };
});

// Jest has no app manifest for expo-linking to read the scheme from.
jest.mock('expo-linking', () => ({
  createURL: (pathname: string, options?: { scheme?: string }) =>
    `${options?.scheme ?? 'tavrel'}://${pathname.replace(/^\//, '')}`,
}));

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../../..');
let child: ChildProcessWithoutNullStreams;
let nextLine: () => Promise<Record<string, unknown>>;
/**
 * Only the type is imported here; the module itself is required in beforeAll, once the server's
 * address is known.
 */
let data: typeof import('../index');

beforeAll(async () => {
  child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'support/testServer.ts')],
    { cwd: ROOT, env: { ...process.env, NODE_ENV: 'test' } },
  );
  // Lines and requests for lines can arrive in either order. A line nobody awaits goes to ready, a
  // caller with no line yet goes to waiting, and both are served oldest first.
  const waiting: ((line: string) => void)[] = [];
  const ready: string[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter(line);
    else ready.push(line);
  });
  let stderr = '';
  // Reading stderr also keeps the pipe from filling up, which could block the child; the text is
  // quoted if the server exits early.
  child.stderr.on('data', (chunk) => {
    stderr += String(chunk);
  });
  nextLine = () =>
    new Promise((resolve, reject) => {
      const take = (line: string) => resolve(JSON.parse(line) as Record<string, unknown>);
      const early = ready.shift();
      if (early !== undefined) return take(early);
      waiting.push(take);
      // Has no effect on a promise that already got its line, since a promise settles once.
      child.once('exit', () => reject(new Error(`server exited: ${stderr}`)));
    });
  const { url } = await nextLine();
  // The config mock and fetch must both be in place before the data layer is required, because its
  // modules read their imports on loading.
  jest.doMock('../config', () => ({ API_URL: url }));
  globalThis.fetch = nodeFetch as typeof fetch;
  data = require('../index');
});

afterAll(async () => {
  // data is still undefined if beforeAll failed. Clearing the client also drops its timers, which
  // could keep Jest running.
  data?.queryClient.clear();
  if (child && child.exitCode === null) {
    // Listens before stdin is closed, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    await exited;
  }
});

async function codeFor(email: string): Promise<string> {
  // The reply is simply the next line on stdout, so two lookups must not overlap.
  child.stdin.write(`code ${email}\n`);
  const { code } = await nextLine();
  if (typeof code !== 'string') throw new Error(`no code for ${email}`);
  return code;
}

async function until(check: () => boolean, what: string) {
  // Up to 200 checks 25 ms apart, about 5 seconds, well inside Jest's limit, so a stuck queue
  // fails with the name of what was awaited.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

it('logs in with a code, syncs a tick and its deletion, and logs out', async () => {
  const { api, queryClient, queueTickChange, useTickQueue, getSessionCookie } = data;
  const email = 'Climber.One@Example.com';

  await expect(api.me()).resolves.toBeNull();
  expect(await getSessionCookie()).toBe('');

  // The spaces and capitals are deliberate: the code is looked up under the trimmed, lower-case
  // address.
  await expect(data.sendSignInCode(`  ${email} `)).resolves.toEqual({ error: null });
  const code = await codeFor(email.toLowerCase());
  // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
  const wrong = await data.signInWithCode(email, code === '000000' ? '111111' : '000000');
  expect(wrong.error).not.toBeNull();
  await expect(data.signInWithCode(email, ` ${code} `)).resolves.toEqual({ error: null });
  expect(await getSessionCookie()).toMatch(/tavrel\.session_token=/);

  const me = await api.me();
  expect(me).toMatchObject({ email: email.toLowerCase() });
  queryClient.setQueryData(['me'], me);

  const { boulders } = await api.boulders();
  const target = boulders[0];
  const tickId = '9a3f4c2e-7b1d-4e8a-9c6f-0d2b4a6e8f10';
  queueTickChange({
    kind: 'put',
    id: tickId,
    input: { boulderId: target.id, type: 'SEND', climbedAt: new Date().toISOString(), rating: 4 },
    boulder: {
      id: target.id,
      wallId: target.wallId,
      gradeId: target.gradeId,
      name: target.name,
      holdColors: target.holdColors,
      strippedAt: target.strippedAt,
    },
  });
  // Checked without an await in between: the tick is in the cached list before the server has
  // answered.
  expect(queryClient.getQueryData<{ id: string }[]>(['me', 'ticks'])?.[0].id).toBe(tickId);
  await until(() => useTickQueue.getState().items.length === 0, 'the put to be sent');
  const onServer = (await api.myTicks()).ticks.find((t) => t.id === tickId);
  expect(onServer).toMatchObject({ id: tickId, rating: 4, type: 'SEND', deletedAt: null });

  queueTickChange({ kind: 'delete', id: tickId, boulderId: target.id });
  await until(() => useTickQueue.getState().items.length === 0, 'the delete to be sent');
  // Passes whether the server leaves the tick out or still lists it with a deletedAt.
  const after = (await api.myTicks()).ticks.filter((t) => t.id === tickId && t.deletedAt === null);
  expect(after).toEqual([]);

  await data.signOut();
  expect(await getSessionCookie()).toBe('');
  await expect(api.me()).resolves.toBeNull();
});
