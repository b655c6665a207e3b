/**
 * Fault-injection soak of the tick sync queue: several phones (the app's own data modules in
 * Node) log, re-rate and delete ticks for several accounts through a proxy that refuses,
 * resets, delays, loses answers, answers 503/429 and answers with a proxy's own 403/404/407
 * page, while sessions expire, phones go offline, are killed and restarted mid-flight (their
 * storage failing the first reads of the stored queue now and then), a shared phone switches
 * accounts, and two tabs of one browser share its storage and session. At the end, with
 * the faults off, every queue drains and each account's ticks on the server equal, tick by
 * tick, what the oracle expects and what every phone of that account shows.
 *
 *   npm run soak                      long form (3,000 changes, a few minutes)
 *   npm run soak -- --short           CI form (600 changes, well under a minute)
 *   SOAK_SEED=123 npm run soak        replay the same sequence of choices
 *   SOAK_OPS=1000 npm run soak        more changes
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/index';
import type { TickInputBody } from '../src/data/apiCore';
import { ME_KEY, TICKS_KEY } from '../src/data/queryKeys';
import { queuedFor } from '../src/data/tickQueueCore';
import { DAY_MS } from '../src/shared/dates';
import {
  BouldersResponse,
  GRADE_OPINIONS,
  TICK_TYPES,
  type BoulderDto,
  type TickBoulderDto,
  type TickDto,
} from '../src/domain/index';
import { Device, SOAK_BUDGET_SCALE } from './device';
import { SharedBrowser } from './sharedBrowser';
import {
  NO_FAULTS,
  SLOW_LINK,
  startFaultProxy,
  type FaultRates,
  type SlowLink,
} from './faultProxy';
import { createRandom } from './random';

const short = process.argv.includes('--short');
const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
const OPS = Number(process.env.SOAK_OPS ?? (short ? 600 : 3000));
const random = createRandom(seed);

const RATES: FaultRates = {
  reset: 0.07,
  lost: 0.09,
  delay: 0.1,
  '503': 0.06,
  '429': 0.04,
  page: 0.04,
  blackhole: 0.04,
  slow: 0.04,
  trickle: 0.05,
};

/** The slow link, compressed like the app's time budgets. */
const LINK: SlowLink = {
  slowMs: [SLOW_LINK.slowMs[0] * SOAK_BUDGET_SCALE, SLOW_LINK.slowMs[1] * SOAK_BUDGET_SCALE],
  trickle: {
    bytes: SLOW_LINK.trickle.bytes,
    everyMs: SLOW_LINK.trickle.everyMs * SOAK_BUDGET_SCALE,
  },
};

/** A phone's clock days ahead, and one reset to the first days of 1970. */
const AHEAD_MS = 3 * DAY_MS;
const BEHIND_MS = -(Date.now() - Date.parse('1970-01-03T09:00:00.000Z'));
/** How far a corrected date may be from the true one (the `Date` header is whole seconds). */
const CORRECTION_SLACK_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The last change made to each tick of each account, in the order the phones made them. */
type Expected = Map<
  string,
  | {
      input: TickInputBody;
      boulder: TickBoulderDto;
      /** Set when `climbedAt` came from a wrong device clock: the server holds it set right. */
      skewMs?: number;
    }
  | 'deleted'
>;

interface Stats {
  puts: number;
  rerates: number;
  deletes: number;
  restarts: number;
  offline: number;
  foreground: number;
  expiries: number;
  logins: number;
  switches: number;
  readFailures: number;
  damaged: number;
  damagedLists: number;
  races: number;
  refusedSent: number;
}

async function readJson<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

/** The server, the faulty proxy, the phones, and the oracle and helpers every round shares. */
async function setUp() {
  console.log(
    `soak: seed ${seed} (replay: SOAK_SEED=${seed}${short ? ' npm run soak -- --short' : ' npm run soak'}), ${OPS} changes`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-soak-'));
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    webDir: path.join(dataDir, 'no-web'),
    smtpUrl: null,
    production: false,
    seedIfEmpty: true,
    logCodes: false,
    authRateLimit: { window: 60, max: 100_000 },
    authLimits: { codeGuesses: 3, mailPauses: [0], emailPlaces: 100_000 },
    accountLimits: {
      writes: { window: 60, max: 1_000_000 },
      tickWrites: { window: 86_400, max: 1_000_000 },
      exports: { window: 3600, max: 1_000_000 },
      listPages: { window: 60, max: 1_000_000 },
    },
    log: false,
  });
  const proxy = await startFaultProxy(server.url, random, NO_FAULTS, LINK);
  const proxyStarted = Date.now();
  const started = Date.now();

  const boulders: BoulderDto[] = BouldersResponse.parse(
    await readJson(await fetch(`${server.url}/boulders`)),
  ).boulders.slice(0, 40);
  const summary = (b: BoulderDto): TickBoulderDto => ({
    id: b.id,
    wallId: b.wallId,
    gradeId: b.gradeId,
    name: b.name,
    holdColors: b.holdColors,
    strippedAt: b.strippedAt,
  });

  const accounts = ['ana', 'ben', 'cleo', 'dev', 'eve', 'fay', 'gus', 'hal'].map(
    (n) => `soak-${n}@tavrel.test`,
  );
  // Two tabs of one browser: one storage, one session cookie, two climbers taking turns.
  const browser = new SharedBrowser();
  const devices = [
    new Device('ana-phone', [accounts[0]], proxy.url),
    new Device('ana-tablet', [accounts[0]], proxy.url),
    new Device('ben-phone', [accounts[1]], proxy.url),
    // A phone that two climbers take turns on.
    new Device('shared-phone', [accounts[2], accounts[3]], proxy.url),
    new Device('browser-tab-1', [accounts[4], accounts[5]], proxy.url, browser),
    new Device('browser-tab-2', [accounts[4], accounts[5]], proxy.url, browser),
    new Device('ahead-phone', [accounts[6]], proxy.url, undefined, AHEAD_MS),
    new Device('1970-phone', [accounts[7]], proxy.url, undefined, BEHIND_MS),
  ];
  const isTab = (device: Device) => device.name.startsWith('browser-tab');
  for (const d of devices) d.trace = proxy.note;
  for (const d of devices) await d.boot().ready;

  const ids = new Map<string, string>();
  const expected = new Map<string, Expected>(accounts.map((a) => [a, new Map()]));
  /** Which phone made which tick, per account: a phone only changes its own ticks. */
  const owned = new Map<string, Set<string>>();
  const stats: Stats = {
    puts: 0,
    rerates: 0,
    deletes: 0,
    restarts: 0,
    offline: 0,
    foreground: 0,
    expiries: 0,
    logins: 0,
    switches: 0,
    readFailures: 0,
    damaged: 0,
    damagedLists: 0,
    races: 0,
    refusedSent: 0,
  };
  /** Ticks on a boulder the server does not know: refused for good, each must stay aside. */
  const refusedTicks: { device: Device; account: string; id: string }[] = [];
  /** Unreadable items put into stored queues: each must end up set aside, never sent. */
  const garbageItems: { device: Device; value: unknown }[] = [];
  const failures: string[] = [];

  const origin = server.url;
  async function authPost(pathname: string, body: unknown, cookie?: string, challenge?: string) {
    for (let attempt = 0; ; attempt++) {
      const res = await fetch(`${server.url}/api/auth${pathname}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          origin,
          ...(cookie ? { cookie } : {}),
          ...(challenge ? { 'x-tavrel-challenge': challenge } : {}),
        },
        body: JSON.stringify(body),
      });
      if (res.status !== 429 || attempt > 20) return res;
      await sleep(200);
    }
  }

  const cookieOf = (res: Response) =>
    res.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');

  /** The log-in screen: code, sign-in, then `api.me` through the faulty network until it answers. */
  async function login(device: Device, email: string): Promise<void> {
    // The code request is named by a random id, as the app does.
    const challenge = crypto.randomUUID();
    const sent = await authPost(
      '/email-otp/send-verification-otp',
      { email, type: 'sign-in' },
      undefined,
      challenge,
    );
    if (!sent.ok) throw new Error(`code not sent to ${email}: ${sent.status}`);
    const code = server.lastCode(email)!;
    // As the web build's sign-in does: it takes the send lock over from another tab, whose
    // send not yet on its way then confirms its account again.
    const signed = await device.current.coordination.exclusive(
      'send',
      async () => {
        const res = await authPost(
          '/sign-in/email-otp',
          { email, otp: code },
          undefined,
          challenge,
        );
        if (res.ok) device.cookie = cookieOf(res);
        return res;
      },
      { steal: true },
    );
    if (!signed.ok) throw new Error(`sign-in of ${email} failed: ${signed.status}`);
    for (;;) {
      try {
        const me = await device.current.api.me();
        if (!me) throw new Error('401 right after sign-in');
        ids.set(email, me.id);
        device.current.queryClient.setQueryData(ME_KEY, me);
        stats.logins++;
        return;
      } catch {
        // The user taps "Log in" again.
        await sleep(50);
        if (!device.online) device.setOnline(true);
      }
    }
  }

  /** The profile's log out: sign-out (a failure is only reported), then the cache clean-up. */
  async function logout(device: Device): Promise<void> {
    await authPost('/sign-out', {}, device.cookie).catch(() => undefined);
    device.cookie = '';
    const qc = device.current.queryClient;
    qc.setQueryData(ME_KEY, null);
    qc.removeQueries({ queryKey: ['admin', 'users'] });
    qc.removeQueries({ queryKey: TICKS_KEY });
    device.current.listRead = false;
  }

  /** Revokes the session behind a phone's cookie on the server: its next request answers 401. */
  async function expireSession(device: Device): Promise<void> {
    const token = decodeURIComponent(device.cookie.split('=')[1] ?? '').split('.')[0];
    if (!token) return;
    await server.services.db.kysely.deleteFrom('session').where('token', '=', token).execute();
    stats.expiries++;
  }

  function accountOf(device: Device): string | undefined {
    const me = device.me();
    return me ? accounts.find((a) => ids.get(a) === me.id) : undefined;
  }

  function ownedBy(device: Device, account: string): Set<string> {
    const key = `${device.name}/${account}`;
    let set = owned.get(key);
    if (!set) owned.set(key, (set = new Set()));
    return set;
  }

  /** Right after a start, the list shows every change still waiting (laid over the restored list). */
  function checkQueueShown(device: Device): void {
    const account = accountOf(device);
    if (!account) return;
    for (const id of device.queueNotShown(ids.get(account)!))
      failures.push(`${device.name}: a waiting change of tick ${id} is not shown after a start`);
  }

  /** A new tick's content; a phone with a wrong clock dates it now, by that clock. */
  function randomInput(device?: Device): {
    input: TickInputBody;
    boulder: TickBoulderDto;
    skewMs?: number;
  } {
    const b = random.pick(boulders);
    const skewMs = device?.clockSkewMs ?? 0;
    const input: TickInputBody = {
      boulderId: b.id,
      type: random.pick(TICK_TYPES),
      climbedAt: new Date(
        skewMs !== 0
          ? device!.now()
          : Date.parse('2026-06-01T00:00:00.000Z') + random.int(0, DAY_MS * 30),
      ).toISOString(),
    };
    if (skewMs !== 0) return { ...withExtras(input), boulder: summary(b), skewMs };
    return { ...withExtras(input), boulder: summary(b) };
  }

  function withExtras(input: TickInputBody): { input: TickInputBody } {
    if (random.chance(0.5)) input.rating = random.int(1, 5);
    if (random.chance(0.3)) input.gradeOpinion = random.pick(GRADE_OPINIONS);
    if (random.chance(0.3)) input.attempts = random.int(1, 30);
    if (random.chance(0.2)) input.note = `note ${random.int(1, 9999)}`;
    return { input };
  }
  return {
    dataDir,
    server,
    proxy,
    started,
    boulders,
    summary,
    accounts,
    browser,
    devices,
    isTab,
    ids,
    expected,
    owned,
    stats,
    refusedTicks,
    garbageItems,
    failures,
    login,
    logout,
    expireSession,
    accountOf,
    ownedBy,
    checkQueueShown,
    randomInput,
    changes: 0,
    drainMs: 0,
    proxyStarted,
    /** When each round started, on the clock of the proxy's trace. */
    roundsStarted: [] as string[],
    serverTicks: new Map<string, TickDto[]>(),
    compared: 0,
  };
}

type Soak = Awaited<ReturnType<typeof setUp>>;

/** The account's queued items on a phone, one line each: tick, when queued, refused or not. */
function queueLines(device: Device, userId: string): string[] {
  return device.current.queue
    .getState()
    .items.filter((item) => item.userId === userId)
    .map((item) => `${item.id} ${item.queuedAt}${item.refused ? ' refused' : ''}`);
}

/** The fields of a tick that the oracle compares, in one text. */
function fields(t: {
  boulderId: string;
  type: string;
  climbedAt: string;
  attempts?: number | null;
  rating?: number | null;
  gradeOpinion?: string | null;
  note?: string | null;
}): string {
  return JSON.stringify([
    t.boulderId,
    t.type,
    new Date(t.climbedAt).toISOString(),
    t.attempts ?? null,
    t.rating ?? null,
    t.gradeOpinion ?? null,
    t.note ?? null,
  ]);
}

/**
 * The phones make `OPS` changes at random under every fault: logs, re-rates, deletes, offline
 * spells, restarts, damaged storage, expired sessions, outages and account switches.
 */
async function changesUnderFaults(soak: Soak): Promise<void> {
  const {
    proxy,
    started,
    devices,
    ids,
    expected,
    stats,
    refusedTicks,
    garbageItems,
    failures,
    login,
    logout,
    expireSession,
    accountOf,
    ownedBy,
    checkQueueShown,
    randomInput,
  } = soak;
  proxy.rates = { ...RATES };
  let changes = 0;
  const outages: Promise<void>[] = [];
  let lastChange = Date.now();
  let lastCount = 0;
  while (changes < OPS) {
    if (changes !== lastCount) {
      if (Math.floor(changes / 500) !== Math.floor(lastCount / 500)) {
        console.log(
          `soak: ${changes} changes after ${((Date.now() - started) / 1000).toFixed(0)} s`,
        );
      }
      lastCount = changes;
      lastChange = Date.now();
    } else if (Date.now() - lastChange > 20_000) {
      const state = devices.map(
        (d) =>
          `${d.name}: me ${JSON.stringify(d.me()?.email ?? d.me())}, cookie ${d.cookie ? 'yes' : 'no'}, online ${d.online}`,
      );
      throw new Error(`no change could be made for 20 s:\n  ${state.join('\n  ')}`);
    }
    const device = random.pick(devices);
    const account = accountOf(device);
    if (!account) {
      if (device.me() === undefined && !device.cookie) {
        await login(device, random.pick(device.accounts));
      } else if (device.me() === null) {
        // Logged out (a 401 paused sending and the account read null): the user logs in again.
        await login(device, random.pick(device.accounts));
      } else {
        // The account is still being read (restored snapshot without it): back in reception.
        if (!device.online) device.setOnline(true);
        device.foreground();
        await sleep(20);
      }
      continue;
    }
    const mine = ownedBy(device, account);
    const shown = device.shownTicks().filter((t) => mine.has(t.id));
    const roll = random.next();
    const exp = expected.get(account)!;
    const before = device.pendingFor(ids.get(account)!);
    const queuedBefore = queueLines(device, ids.get(account)!);
    if (roll < 0.015) {
      // A tick on a boulder the server does not know (removed meanwhile): refused for good.
      const id = random.uuid();
      const { input, boulder } = randomInput(device);
      const gone = random.uuid();
      device.log(id, { ...input, boulderId: gone }, { ...boulder, id: gone });
      refusedTicks.push({ device, account, id });
      stats.refusedSent++;
      changes++;
    } else if (roll < 0.42 || shown.length === 0) {
      const id = random.uuid();
      const entry = randomInput(device);
      device.log(id, entry.input, entry.boulder);
      mine.add(id);
      exp.set(id, entry);
      stats.puts++;
      changes++;
    } else if (roll < 0.62) {
      const tick = random.pick(shown);
      const input: TickInputBody = {
        boulderId: tick.boulderId,
        type: tick.type,
        climbedAt: tick.climbedAt,
        attempts: tick.attempts,
        rating: random.chance(0.15) ? null : random.int(1, 5),
        gradeOpinion: tick.gradeOpinion,
        note: tick.note,
      };
      device.log(tick.id, input, tick.boulder);
      // A date still the device's own (the tick not yet taken by the server) is set right when
      // sent; one the server gave stays.
      const deviceDated =
        device.clockSkewMs !== 0 &&
        Math.abs(Date.parse(tick.climbedAt) - device.now()) < Math.abs(device.clockSkewMs) / 2;
      // A phone may still show a tick it deleted earlier (a cache restored from before the
      // delete). The server keeps a deleted tick deleted, so re-rating it cannot bring it back.
      if (exp.get(tick.id) !== 'deleted') {
        exp.set(tick.id, {
          input,
          boulder: tick.boulder,
          ...(deviceDated ? { skewMs: device.clockSkewMs } : {}),
        });
      }
      stats.rerates++;
      changes++;
    } else if (roll < 0.74) {
      const tick = random.pick(shown);
      device.remove(tick.id, tick.boulderId);
      exp.set(tick.id, 'deleted');
      stats.deletes++;
      changes++;
    } else if (roll < 0.8) {
      device.setOnline(!device.online);
      stats.offline += device.online ? 0 : 1;
    } else if (roll < 0.84) {
      // Now and then the storage fails the first reads of the stored queue (fewer times than
      // the queue tries).
      if (random.chance(0.3)) device.failQueueReads = random.int(1, 3);
      // Now and then it is left as an earlier build or a damaged storage would leave it.
      const damage = random.pick(['version', 'fields', 'garbage', 'none', 'none'] as const);
      if (damage !== 'none') {
        device.current.kill();
        const garbage = device.damageStoredQueue(damage, random.uuid());
        if (garbage) garbageItems.push({ device, value: garbage });
        if (damage !== 'garbage' || garbage) stats.damaged++;
      }
      await device.restart();
      checkQueueShown(device);
      if (random.chance(0.2)) {
        device.damageCachedTicks();
        stats.damagedLists++;
      }
      stats.restarts++;
    } else if (roll < 0.88) {
      device.foreground();
      stats.foreground++;
    } else if (roll < 0.905) {
      await expireSession(device);
    } else if (roll < 0.92) {
      outages.push(proxy.outage(random.int(100, 600)));
    } else if (roll < 0.97 && device.accounts.length > 1) {
      await logout(device);
      await login(
        device,
        device.accounts.find((a) => a !== account)!,
      );
      stats.switches++;
    }
    if (roll < 0.74 && device.pendingFor(ids.get(account)!) !== before + 1) {
      // What else changed in the account's queue on the way (taken in from another tab, say).
      const queuedAfter = queueLines(device, ids.get(account)!);
      const differ = [
        ...queuedBefore.filter((l) => !queuedAfter.includes(l)).map((l) => `-${l}`),
        ...queuedAfter.filter((l) => !queuedBefore.includes(l)).map((l) => `+${l}`),
      ];
      failures.push(
        `${device.name}: a change for ${account} was not queued (${before} waiting before; queue ${differ.join(', ')})`,
      );
    }
    for (const d of devices) {
      if (d.standInPassesForFresh())
        failures.push(`${d.name}: a tick list the server never sent passes for fresh`);
    }
    await sleep(random.int(0, 25));
  }
  await Promise.all(outages);
  soak.changes = changes;
}

/** Both tabs of the browser send one queue at the same moment. */
async function tabsRace(soak: Soak): Promise<void> {
  const {
    proxy,
    devices,
    isTab,
    ids,
    expected,
    stats,
    login,
    logout,
    accountOf,
    ownedBy,
    randomInput,
  } = soak;
  // Both tabs of the browser flush their one queue at the same moment, three changes of one
  // tick waiting: sent by both at once, an older change could land after a newer one.
  const tabs = devices.filter(isTab);
  const raceAccount = tabs[0].accounts[0];
  for (const tab of tabs) tab.setOnline(true);
  if (accountOf(tabs[0]) !== raceAccount) {
    if (tabs[0].cookie) await logout(tabs[0]);
    await login(tabs[0], raceAccount);
  }
  // Only held-up requests now, so that the tabs' sends can overtake each other; the account's
  // waiting changes go first.
  proxy.rates = { ...NO_FAULTS, delay: 0.3 };
  const racePending = () => (ids.has(raceAccount) ? tabs[0].pendingFor(ids.get(raceAccount)!) : 0);
  for (let waited = 0; racePending() > 0 && waited < 100; waited++) {
    for (const tab of tabs) tab.foreground();
    await sleep(200);
  }
  for (let round = 0; round < 10; round++) {
    // Both tabs have read the session's account (the climber looked at each).
    for (const tab of tabs) {
      for (let tries = 0; accountOf(tab) !== raceAccount && tries < 40; tries++) {
        await tab.current.queryClient.invalidateQueries({ queryKey: ME_KEY, exact: true });
        await sleep(20);
      }
    }
    const account = raceAccount;
    if (tabs.some((tab) => accountOf(tab) !== account)) continue;
    for (const tab of tabs) tab.setOnline(false);
    const id = random.uuid();
    const { input, boulder } = randomInput();
    ownedBy(tabs[0], account).add(id);
    for (const rating of [1, 2, 3]) {
      tabs[0].log(id, { ...input, rating }, boulder);
      expected.get(account)!.set(id, { input: { ...input, rating }, boulder });
    }
    await tabs[0].current.queue.flushWrites();
    for (const tab of tabs) tab.setOnline(true);
    stats.races++;
    await sleep(random.int(100, 400));
  }
  proxy.rates = { ...RATES };
}

/** Every phone logs one more tick and restarts while the server is out of reach. */
async function closingRestarts(soak: Soak): Promise<void> {
  const { proxy, devices, expected, stats, accountOf, ownedBy, randomInput } = soak;
  // Closing: every phone logs one more tick and is restarted while the server is out of reach,
  // so its start-up read of the account fails; nothing but the queue's retry timer brings it
  // back (the drain below gives no foreground or network triggers).
  const closing = proxy.outage(1500);
  for (const device of devices) {
    const account = accountOf(device);
    if (!account) continue;
    const id = random.uuid();
    const entry = randomInput(device);
    device.log(id, entry.input, entry.boulder);
    ownedBy(device, account).add(id);
    expected.get(account)!.set(id, entry);
    // Killed a moment after the tick: once the queue has been written.
    await device.current.queue.flushWrites();
    await device.restart();
    stats.restarts++;
  }
  await closing;
}

/** With the faults off, every queue must drain on its own. */
async function drainWithoutFaults(soak: Soak): Promise<void> {
  const { proxy, devices, ids, failures, login, logout, accountOf } = soak;
  // Faults off: every phone comes online and every account with waiting changes logs in on it.
  proxy.rates = { ...NO_FAULTS };
  const faulted = Date.now();
  for (const device of devices) device.setOnline(true);
  for (const device of devices) {
    for (const account of device.accounts) {
      const waiting = () => {
        const id = ids.get(account);
        return id ? queuedFor(device.current.queue.getState().items, id).length : 0;
      };
      if (waiting() === 0) continue;
      if (accountOf(device) !== account || !(await device.current.api.me().catch(() => null))) {
        if (accountOf(device)) await logout(device);
        await login(device, account);
      }
      // No foreground or network triggers from here on: the queue's own retry timer (and the
      // log-in above) must be enough.
      const deadline = Date.now() + 30_000;
      while (waiting() > 0 && Date.now() < deadline) await sleep(50);
      if (waiting() > 0)
        failures.push(`${device.name}: ${waiting()} changes of ${account} never drained`);
    }
  }
  soak.drainMs = Date.now() - faulted;
}

/** What the server holds, per account. */
async function readServerTicks(soak: Soak): Promise<void> {
  const { server, accounts, ids, login, serverTicks } = soak;
  // What the server holds, per account, straight from the server.
  for (const account of accounts) {
    if (!ids.has(account)) continue;
    const probe = new Device('probe', [account], server.url);
    probe.boot();
    await probe.current.ready;
    await login(probe, account);
    serverTicks.set(account, (await probe.current.api.myTicks()).ticks);
    probe.current.kill();
  }
}

/** Each account's ticks on the server equal, tick by tick, what the oracle expects. */
function checkServerHolds(soak: Soak): void {
  const { accounts, expected, failures, serverTicks } = soak;
  for (const account of accounts) {
    const onServer = serverTicks.get(account);
    if (!onServer) continue;
    const want = [...expected.get(account)!].filter(([, v]) => v !== 'deleted') as [
      string,
      { input: TickInputBody; skewMs?: number },
    ][];
    const serverById = new Map(onServer.map((t) => [t.id, t]));
    if (serverById.size !== onServer.length)
      failures.push(`${account}: a tick id appears twice on the server`);
    for (const [id, v] of want) {
      const got = serverById.get(id);
      // A date from a wrong device clock is held set right, to within the header's seconds.
      const dated = (at: string) => {
        if (v.skewMs === undefined) return at;
        const off = Date.parse(got!.climbedAt) - (Date.parse(at) - v.skewMs);
        return Math.abs(off) <= CORRECTION_SLACK_MS ? got!.climbedAt : `${at} not set right`;
      };
      if (!got) {
        const aside = soak.devices
          .flatMap((d) => d.current.queue.getState().items)
          .filter((item) => item.id === id)
          .map(
            (item) =>
              `${item.kind} ${item.kind === 'put' ? item.input.climbedAt : ''} queued ${item.queuedAt} ${item.refused ? `refused: ${item.refused.reason}` : 'waiting'}`,
          );
        failures.push(`${account}: tick ${id} lost${aside.length ? ` (${aside.join('; ')})` : ''}`);
      } else if (fields(got) !== fields({ ...v.input, climbedAt: dated(v.input.climbedAt) }))
        failures.push(`${account}: tick ${id} is ${fields(got)}, expected ${fields(v.input)}`);
      soak.compared++;
    }
    const wanted = new Set(want.map(([id]) => id));
    for (const t of onServer) {
      if (wanted.has(t.id)) continue;
      const otherAccount = accounts.find((a) => a !== account && expected.get(a)!.has(t.id));
      failures.push(
        otherAccount
          ? `${account}: holds tick ${t.id} of ${otherAccount}`
          : expected.get(account)!.get(t.id) === 'deleted'
            ? `${account}: deleted tick ${t.id} is back`
            : `${account}: unexpected tick ${t.id}`,
      );
    }
  }
}

/** Every phone shows what the server holds, once it has read its list again. */
async function checkPhonesShow(soak: Soak): Promise<void> {
  const { devices, isTab, failures, accountOf, serverTicks } = soak;
  // What every phone shows, once it has read its tick list again. A tab reads the account
  // first: another tab may have switched the browser's session since it last did.
  for (const device of devices) {
    if (isTab(device)) await device.current.queryClient.invalidateQueries({ queryKey: ME_KEY });
    const account = accountOf(device);
    if (!account) continue;
    const qc = device.current.queryClient;
    await qc.invalidateQueries({ queryKey: TICKS_KEY });
    const shown = device.shownTicks();
    const onServer = serverTicks.get(account)!;
    const a = JSON.stringify(onServer.map((t) => [t.id, fields(t)]).sort());
    const b = JSON.stringify(shown.map((t) => [t.id, fields(t)]).sort());
    if (a !== b) {
      const held = new Set(onServer.map((t) => `${t.id} ${fields(t)}`));
      const showing = new Set(shown.map((t) => `${t.id} ${fields(t)}`));
      const differ = [
        ...[...showing].filter((t) => !held.has(t)).map((t) => `shown, not held: tick ${t}`),
        ...[...held].filter((t) => !showing.has(t)).map((t) => `held, not shown: tick ${t}`),
      ];
      failures.push(
        `${device.name} (${account}) shows ${shown.length} ticks, the server holds ${onServer.length}: ${differ.slice(0, 3).join('; ')}`,
      );
    }
  }
}

/** Refused and unreadable changes are kept aside, never sent, never dropped. */
function checkKeptAside(soak: Soak): void {
  const { browser, devices, stats, refusedTicks, garbageItems, failures, serverTicks } = soak;
  // A change the server refused for good is never dropped: it stays aside on its phone.
  for (const { device, account, id } of refusedTicks) {
    if ([...serverTicks.values()].some((ticks) => ticks.some((t) => t.id === id)))
      failures.push(`${account}: refused tick ${id} is on the server`);
    const aside = device.current.queue
      .getState()
      .items.some((item) => item.id === id && item.refused?.reason);
    if (!aside) failures.push(`${device.name}: refused tick ${id} of ${account} vanished`);
  }

  stats.readFailures = devices.reduce((n, d) => n + d.readFailuresInjected.count, 0);
  // Unreadable items are set aside under their own key and reported, never sent or dropped.
  const garbageIds = new Set(garbageItems.map((g) => (g.value as { id: string }).id));
  for (const { device, value } of garbageItems) {
    const aside = device.setAside().map((v) => JSON.stringify(v));
    if (!aside.includes(JSON.stringify(value)))
      failures.push(`${device.name}: an unreadable stored item was not set aside`);
  }
  for (const ticks of serverTicks.values()) {
    for (const t of ticks)
      if (garbageIds.has(t.id)) failures.push(`unreadable item ${t.id} was sent`);
  }
  const reported = devices.reduce(
    (n, d) => n + d.problems.filter((p) => p.includes('set aside')).length,
    0,
  );
  const expectedReports = new Set(
    garbageItems.map(
      (g) =>
        `${g.device.storage === browser.data ? 'browser' : g.device.name}/${JSON.stringify(g.value)}`,
    ),
  ).size;
  if (reported !== expectedReports)
    failures.push(
      `${reported} unreadable items reported to crash reporting, ${expectedReports} set aside`,
    );
  const otherProblems = devices.flatMap((d) =>
    d.problems.filter((p) => !p.includes('set aside')).map((p) => `${d.name}: ${p}`),
  );
  failures.push(...otherProblems);
}

/** The figures of the run, and its verdict. */
async function report(soak: Soak): Promise<void> {
  const { dataDir, server, proxy, started, accounts, devices, stats, garbageItems, failures } =
    soak;
  const c = proxy.counts;
  const injected =
    Object.values(c.faults).reduce((s, n) => s + n, 0) +
    stats.expiries +
    stats.restarts +
    stats.offline +
    stats.readFailures;
  console.log(
    [
      `soak: ${((Date.now() - started) / 1000).toFixed(1)} s, queues drained ${soak.drainMs} ms after the faults stopped`,
      `changes made: ${soak.changes} (${stats.puts} new ticks, ${stats.rerates} re-rated, ${stats.deletes} deleted) on ${devices.length} phones, ${accounts.length} accounts`,
      `changes delivered: ${c.changesDelivered} answers received, ${c.changesProcessedAnswerLost} processed with the answer lost (sent again); answers by status ${JSON.stringify(c.changeStatuses)}`,
      `faults injected: ${injected} — ${c.faults.reset} connection resets, ${c.faults.lost} answers lost, ${c.faults.delay} delays, ${c.faults['503']} × 503, ${c.faults['429']} × 429, ${c.faults.page} proxy pages (403/404/407 without the server's body), ${c.faults.blackhole} black holes (accepted, never answered), ${c.faults.slow} answers held ${LINK.slowMs[0]}–${LINK.slowMs[1]} ms (20–40 s compressed), ${c.faults.trickle} trickled bodies, ${c.faults.refused} outages (connections refused), ${stats.expiries} sessions expired (401 until a new log-in), ${stats.restarts} app restarts (${stats.readFailures} failed reads of the stored queue at start, ${stats.damaged} stored queues left in another version, with missing fields or an unreadable item (${garbageItems.length}), ${stats.damagedLists} damaged cached tick lists), ${stats.offline} offline spells`,
      `also: ${stats.logins} log-ins, ${stats.switches} account switches on the shared phone and the shared browser, ${stats.races} rounds of both tabs sending at once, ${stats.refusedSent} ticks refused for good (kept aside), a phone clock ${AHEAD_MS / DAY_MS} days ahead and one in 1970, ${stats.foreground} foreground triggers, ${c.requests} requests through the proxy`,
      `checked: ${soak.compared} live ticks, tick by tick, on the server and on ${devices.length} phones`,
    ].join('\n'),
  );

  await proxy.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (failures.length > 0) {
    console.error(`soak FAILED (seed ${seed}):\n  ${failures.slice(0, 40).join('\n  ')}`);
    console.error(`  rounds: ${soak.roundsStarted.join(', ')}`);
    for (const failure of failures.slice(0, 5)) {
      const id = /tick ([0-9a-f-]{36})/.exec(failure)?.[1];
      if (id) console.error(`  ${id}: ${(c.trace.get(id) ?? []).join(' | ')}`);
    }
    process.exit(1);
  }
  console.log(
    'soak: passed — nothing lost, nothing doubled, nothing sent as another account, every refused tick kept aside',
  );
  process.exit(0);
}

async function main() {
  const soak = await setUp();
  const rounds: [string, (soak: Soak) => unknown][] = [
    ['changes under faults', changesUnderFaults],
    ['tabs race', tabsRace],
    ['closing restarts', closingRestarts],
    ['drain', drainWithoutFaults],
    ['server read', readServerTicks],
    ['server check', checkServerHolds],
    ['phones check', checkPhonesShow],
    ['aside check', checkKeptAside],
  ];
  for (const [name, round] of rounds) {
    soak.roundsStarted.push(`${name} ${Date.now() - soak.proxyStarted}ms`);
    await round(soak);
  }
  await report(soak);
}

main().catch((error) => {
  console.error(`soak crashed (seed ${seed}):`, error);
  process.exit(1);
});
