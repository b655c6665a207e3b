/**
 * Start-up of the web build in Chromium, against the real server (compression and validators
 * as deployed), each figure printed against its target. Asserts nothing about time; run by
 * `npm run bench:web`.
 *
 * - sizes: the JavaScript in the entry and all the page loads before its first render (gzip -9
 *   and brotli as served), the wasm;
 * - cold: a fresh on-disk browser profile, server reachable, bytes transferred;
 * - warm: the same profile again (disk HTTP cache, stored query cache), server reachable;
 * - offline warm: the service worker installed and every request to the origin refused
 *   (skipped when the build has no service worker);
 * - cold and warm again under CPU 4× and a 30 Mbps / 20 ms link (DevTools protocol);
 * - a warm start for an account with 10,000 ticks.
 *
 * The probe is light: it counts the plan canvas's WebGL draw calls and, once after each batch
 * of them (at the end of the task that drew, before the frame is shown), looks at a 48 × 48
 * copy of the canvas for the colours of a drawn plan. Nothing is read back per animation frame.
 *
 *   BENCH_WEB_RUNS=5        runs of each kind (default 3)
 *   BENCH_WEB_PORT=<port>   port of the server (default: a free one)
 *   BENCH_WEB_DIR=<dir>     use an existing export built for BENCH_WEB_PORT instead of building
 *                           one (the export talks to the port it was built for)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from './lib/browser';
import { PLAN_DRAWN_PROBE } from './lib/planProbe';
import { startLocalServer, type LocalServer } from './lib/localServer';
import { holdFreePort } from './lib/ports';
import { screenshot } from './lib/screenshot';
import { exportWebFor } from './lib/webExport';

/** The server's port and origin, chosen in `main` (the export is built for them). */
let PORT = 0;
let ORIGIN = '';
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 3);
const WORK = path.join(os.tmpdir(), 'tavrel-bench-web');
const MANY_TICKS = 10_000;

const TARGETS = {
  entryGzipKiB: 800,
  coldBytes: 4.5e6,
  coldThrottledMs: 4000,
  warmMs: 1000,
};

/** Throttling of a mid-range phone on a fair link. */
const SLOW = { cpuRate: 4, mbps: 30, latencyMs: 20 };

// ---------------------------------------------------------------------------
// Browser profiles on disk

type Profile = { dir: string; close: () => void };

function newProfile(): Profile {
  const dir = fs.mkdtempSync(path.join(WORK, 'profile-'));
  return { dir, close: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function openProfile(profile: Profile): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-GB',
    colorScheme: 'light',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(PLAN_DRAWN_PROBE);
  return context;
}

type Cdp = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

async function throttle(cdp: Cdp): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpuRate });
  const bytesPerSecond = (SLOW.mbps * 1e6) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

interface Load {
  ms: number;
  /** Bytes received from the network up to the drawn plan and a short settle after it. */
  bytes: number;
  /** Requests answered by the server (not the HTTP cache, not the service worker). */
  fromServer: number;
  probeChecks: number;
}

type LoadOptions = {
  slow?: boolean;
  /** Refuses every request to the origin, the service worker's own ones included. */
  offline?: boolean;
  /** Time left for the cache snapshot to be saved before the page goes. */
  settleMs?: number;
  shot?: string;
};

async function load(context: BrowserContext, options: LoadOptions = {}): Promise<Load> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.slow) await throttle(cdp);
  if (options.offline) {
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('connectionrefused'));
  }
  let bytes = 0;
  let fromServer = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  cdp.on(
    'Network.responseReceived',
    (e: { response: { fromDiskCache?: boolean; fromServiceWorker?: boolean; status: number } }) => {
      const r = e.response;
      if (!r.fromDiskCache && !r.fromServiceWorker) fromServer++;
    },
  );
  await page.goto(`${ORIGIN}/app/`, { waitUntil: 'commit' });
  const drawn = await page
    .evaluate(
      `Promise.race([window.__planDrawn, new Promise((_, reject) => setTimeout(() => reject(new Error('plan not drawn within 60 s')), 60000))])`,
    )
    .catch(async (error: unknown) => {
      await screenshot(page, 'bench-not-drawn');
      throw error;
    });
  const probeChecks = Number(await page.evaluate('window.__probeChecks'));
  await page.waitForTimeout(options.settleMs ?? 1500);
  const counted = { bytes, fromServer };
  if (options.shot) await screenshot(page, options.shot);
  await cdp.detach().catch(() => undefined);
  if (options.offline) {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
  }
  return { ms: Number(drawn), ...counted, probeChecks };
}

// ---------------------------------------------------------------------------
// Figures

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const ms = (x: number) => `${Math.round(x)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function summary(name: string, runs: Load[], target?: { below: number; what: string }): string {
  const times = runs.map((r) => r.ms);
  const m = median(times);
  let line =
    `${name}: median ${ms(m)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}, ${runs.length} runs); ` +
    `${mb(median(runs.map((r) => r.bytes)))} received, ${median(runs.map((r) => r.fromServer))} answers from the server, ` +
    `${median(runs.map((r) => r.probeChecks))} probe checks`;
  if (target) line += `\n      target ${target.what}: ${verdict(m < target.below)}`;
  return line;
}

function scriptsOfIndex(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="[^"]*?(_expo\/static\/js\/[^"]+\.js)"/g)].map((m) =>
    path.join(webDir, m[1]),
  );
}

function sizes(file: string) {
  const data = fs.readFileSync(file);
  return {
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    br: fs.existsSync(file + '.br') ? fs.statSync(file + '.br').size : null,
  };
}

function printSizes(webDir: string): void {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const initial = new Set(scriptsOfIndex(webDir));
  console.log(
    'web bundle (raw, gzip -9, brotli as served; * = loaded by the page before it renders):',
  );
  let initialGzip = 0;
  let entryGzip = 0;
  const files = [
    ...fs
      .readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(jsDir, f)),
    path.join(webDir, 'canvaskit.wasm'),
  ].filter((f) => fs.existsSync(f));
  const rows = files.map((f) => ({ file: f, ...sizes(f) })).sort((a, b) => b.raw - a.raw);
  for (const r of rows) {
    const mark = initial.has(r.file) ? '*' : ' ';
    if (initial.has(r.file)) initialGzip += r.gzip;
    if (/[\\/]entry-[0-9a-f]+\.js$/.test(r.file)) entryGzip = r.gzip;
    console.log(
      `  ${mark} ${path.relative(webDir, r.file).padEnd(66)} ${kib(r.raw).padStart(9)} ${kib(r.gzip).padStart(9)} ${r.br === null ? '' : kib(r.br).padStart(9)}`,
    );
  }
  console.log(
    `  JavaScript in the entry: ${kib(entryGzip)} gzipped — target ≤ ${TARGETS.entryGzipKiB} KiB: ${verdict(entryGzip <= TARGETS.entryGzipKiB * 1024)}`,
  );
  console.log(`  JavaScript the page loads before it renders: ${kib(initialGzip)} gzipped`);
}

/** Whether the build registers a service worker (it ships the worker's script at its root). */
function serviceWorkerFile(webDir: string): string | null {
  for (const name of ['sw.js', 'service-worker.js']) {
    if (fs.existsSync(path.join(webDir, name))) return name;
  }
  return null;
}

// ---------------------------------------------------------------------------
// An account with a long history

async function signedInCookies(local: LocalServer, email: string) {
  const post = (p: string, body: unknown) =>
    fetch(ORIGIN + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: ORIGIN },
      body: JSON.stringify(body),
    });
  const sent = await post('/api/auth/email-otp/send-verification-otp', { email, type: 'sign-in' });
  if (!sent.ok) throw new Error(`code request failed: ${sent.status}`);
  const code = local.server.lastCode(email);
  if (!code) throw new Error(`no code for ${email}`);
  const signed = await post('/api/auth/sign-in/email-otp', { email, otp: code });
  if (!signed.ok) throw new Error(`sign-in failed: ${signed.status}`);
  return signed.headers.getSetCookie().map((line) => {
    const [pair] = line.split(';');
    const eq = pair.indexOf('=');
    return { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), url: ORIGIN };
  });
}

async function addTicks(local: LocalServer, email: string, count: number): Promise<void> {
  const db = local.server.services.db.kysely;
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  await db.updateTable('user').set({ name: 'Long History' }).where('id', '=', user.id).execute();
  const boulders = await db.selectFrom('boulder').select('id').execute();
  const types = ['FLASH', 'SEND', 'REPEAT', 'ATTEMPT'];
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    const at = new Date(now - i * 3_600_000).toISOString();
    return {
      id: crypto.randomUUID(),
      userId: user.id,
      boulderId: boulders[i % boulders.length].id,
      type: types[i % types.length],
      climbedAt: at,
      attempts: null,
      rating: i % 3 === 0 ? 1 + (i % 5) : null,
      gradeOpinion: null,
      note: null,
      updatedAt: at,
      deletedAt: null,
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('tick')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

// ---------------------------------------------------------------------------

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  if (process.env.BENCH_WEB_DIR && !process.env.BENCH_WEB_PORT) {
    throw new Error(
      'BENCH_WEB_DIR needs BENCH_WEB_PORT: the export talks to the port it was built for',
    );
  }
  // A free port, held while the export is built so that nothing else takes it meanwhile.
  const held = process.env.BENCH_WEB_PORT ? null : await holdFreePort();
  PORT = held?.port ?? Number(process.env.BENCH_WEB_PORT);
  ORIGIN = `http://127.0.0.1:${PORT}`;
  let webDir: string;
  try {
    webDir = process.env.BENCH_WEB_DIR
      ? path.resolve(process.env.BENCH_WEB_DIR)
      : exportWebFor(ORIGIN, path.join(WORK, `export-${PORT}`));
  } finally {
    await held?.release();
  }
  const local = await startLocalServer(PORT, webDir, 'tavrel-bench-web-data-', {
    logCodes: false,
  });
  const sw = serviceWorkerFile(webDir);
  try {
    printSizes(webDir);

    // One throwaway load so the first cold figure does not carry the machine's own warm-up.
    {
      const profile = newProfile();
      const context = await openProfile(profile);
      await load(context, { settleMs: 200 });
      await context.close();
      profile.close();
    }

    const cold: Load[] = [];
    const warm: Load[] = [];
    const offline: Load[] = [];
    const coldSlow: Load[] = [];
    const warmSlow: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Reachable, unthrottled: cold, then the same profile reopened.
      const profile = newProfile();
      let context = await openProfile(profile);
      cold.push(await load(context, { settleMs: 2600, shot: i === 0 ? 'bench-cold' : undefined }));
      await context.close();
      context = await openProfile(profile);
      warm.push(await load(context, { settleMs: 2600 }));
      if (sw) {
        await context.close();
        context = await openProfile(profile);
        offline.push(
          await load(context, {
            offline: true,
            settleMs: 300,
            shot: i === 0 ? 'bench-offline-warm' : undefined,
          }),
        );
      }
      await context.close();
      profile.close();

      // Throttled: a phone on a fair link.
      const slowProfile = newProfile();
      context = await openProfile(slowProfile);
      coldSlow.push(await load(context, { slow: true, settleMs: 2600 }));
      await context.close();
      context = await openProfile(slowProfile);
      warmSlow.push(await load(context, { slow: true, settleMs: 600 }));
      await context.close();
      slowProfile.close();
    }

    // A climber with 10,000 ticks: the first visit stores them, the second starts from them.
    const email = 'long.history@tavrel.test';
    const cookies = await signedInCookies(local, email);
    await addTicks(local, email, MANY_TICKS);
    const many: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const profile = newProfile();
      let context = await openProfile(profile);
      await context.addCookies(cookies);
      await load(context, { settleMs: 4000 });
      await context.close();
      context = await openProfile(profile);
      many.push(await load(context, { settleMs: 600 }));
      await context.close();
      profile.close();
    }

    const slowName = `CPU ${SLOW.cpuRate}×, ${SLOW.mbps} Mbps / ${SLOW.latencyMs} ms`;
    console.log(
      'start-up to the drawn plan, 390×844 phone viewport, headless Chromium, disk profile:',
    );
    console.log(`  ${summary('cold (fresh profile, server reachable)', cold)}`);
    const coldBytes = median(cold.map((r) => r.bytes));
    console.log(
      `      bytes on a cold first load ${mb(coldBytes)} — target ≤ ${mb(TARGETS.coldBytes)}: ${verdict(coldBytes <= TARGETS.coldBytes)}`,
    );
    console.log(
      `  ${summary('warm (same profile, server reachable)', warm, { below: TARGETS.warmMs, what: `< ${ms(TARGETS.warmMs)}` })}`,
    );
    if (sw) {
      const answered = Math.max(...offline.map((r) => r.fromServer));
      console.log(
        `  ${summary('offline warm (service worker, every request refused)', offline, { below: TARGETS.warmMs, what: `< ${ms(TARGETS.warmMs)} with nothing from the server` })}${answered > 0 ? ` (but ${answered} answers came from the network)` : ''}`,
      );
    } else {
      console.log(
        '  offline warm (service worker, every request refused): skipped: no service worker in this build',
      );
    }
    console.log(
      `  ${summary(`cold, ${slowName}`, coldSlow, { below: TARGETS.coldThrottledMs, what: `< ${ms(TARGETS.coldThrottledMs)}` })}`,
    );
    console.log(`  ${summary(`warm, ${slowName}`, warmSlow)}`);
    console.log(
      `  ${summary(`warm, account with ${MANY_TICKS.toLocaleString('en-GB')} ticks`, many, { below: TARGETS.warmMs, what: `< ${ms(TARGETS.warmMs)}` })}`,
    );
  } finally {
    await local.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
