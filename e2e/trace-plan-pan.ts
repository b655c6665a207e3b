/**
 * Where a pan of the plan spends the page's main thread: 2,000 markers on the 390×844 touch
 * viewport, the CPU slowed (DevTools throttling), dragged back and forth as in bench:web's
 * panning row, traced and profiled. Prints the main-thread tasks over 50 ms with what runs
 * directly inside them (the trace's event kinds), and the functions with the most self time
 * (the JavaScript profiler; an export built without minifying shows their names).
 *
 *   TRACE_WEB_DIR=<export> TRACE_CPU=4 TRACE_MS=3000 node --import tsx e2e/trace-plan-pan.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import type { GymPlanResponse } from '../src/domain';
import { CHROMIUM_FLAGS, findChromium } from './lib/browser';
import { startLocalServer } from './lib/localServer';
import { freePort } from './lib/ports';
import { canvasBox, panBackAndForth, syntheticBoulders } from './planHarness';

const CPU = Number(process.env.TRACE_CPU ?? 4);
const MS = Number(process.env.TRACE_MS ?? 3000);
const DIR = process.env.TRACE_WEB_DIR;

type Ev = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string; data?: Record<string, unknown> };
};

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type CpuProfile = {
  nodes: (ProfileNode & { children?: number[] })[];
  samples: number[];
  timeDeltas: number[];
};

function kindOf(e: Ev): string {
  const data = e.args?.data;
  if (e.name === 'EventDispatch' && typeof data?.type === 'string')
    return `EventDispatch ${data.type}`;
  if (e.name === 'FunctionCall' && typeof data?.functionName === 'string' && data.functionName) {
    return `FunctionCall ${data.functionName}`;
  }
  return e.name;
}

/**
 * Each task over 50 ms, with the self time (its duration less its children's) of every kind of
 * event inside it (ms).
 */
function longTasks(events: Ev[]) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  type Task = { dur: number; kinds: Map<string, number> };
  // Every task's direct children by kind, inclusive: [count, ms].
  const direct = new Map<string, [number, number]>();
  if (!main) return { tasks: [] as Task[], all: 0, direct };
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let all = 0;
  let current: Task | null = null;
  // The open events of the current task, outermost first, with their children's time.
  const stack: { e: Ev; end: number; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      if (current) {
        const k = kindOf(top.e);
        const self = ((top.e.dur ?? 0) - top.children) / 1000;
        current.kinds.set(k, (current.kinds.get(k) ?? 0) + self);
      }
      if (stack.length) stack[stack.length - 1].children += top.e.dur ?? 0;
    }
  };
  for (const e of onMain) {
    close(e.ts);
    if (stack.length === 0) {
      if (e.name !== 'RunTask') continue;
      all++;
      current = (e.dur ?? 0) > 50_000 ? { dur: (e.dur ?? 0) / 1000, kinds: new Map() } : null;
      if (current) tasks.push(current);
    }
    if (stack.length === 1) {
      const k = kindOf(e);
      const d = direct.get(k) ?? [0, 0];
      d[0]++;
      d[1] += (e.dur ?? 0) / 1000;
      direct.set(k, d);
    }
    stack.push({ e, end: e.ts + (e.dur ?? 0), children: 0 });
  }
  close(Infinity);
  return { tasks, all, direct };
}

/** Self time by function over the whole profile (ms), largest first. */
function selfTimes(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const f = node.callFrame;
    const file = f.url ? path.basename(f.url.split('?')[0]) : '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/** The time of the samples in `name`, by the chain of its callers (`depth` deep). */
function callersOf(profile: CpuProfile, name: string, depth = 3) {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'}:${n.callFrame.lineNumber + 1}`;
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    if (!node || node.callFrame.functionName !== name) continue;
    const chain: string[] = [];
    for (let p = parent.get(node.id); p !== undefined && chain.length < depth; p = parent.get(p)) {
      chain.push(label(byId.get(p)!));
    }
    const key = chain.join(' < ');
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
}

async function main() {
  if (!DIR) throw new Error('TRACE_WEB_DIR names the web export to trace');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-trace-pan-'));
  const local = await startLocalServer(await freePort(), path.resolve(DIR), 'tavrel-trace-data-', {
    logCodes: false,
  });
  const context = await chromium.launchPersistentContext(work, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-GB',
  });
  try {
    const origin = local.origin;
    const plan = (await (await fetch(`${origin}/gym/plan`)).json()) as GymPlanResponse;
    const boulders = syntheticBoulders(plan, 2000);
    await context.route(`${origin}/boulders`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ boulders, serverTime: new Date().toISOString() }),
      }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/app/`);
    const box = await canvasBox(page);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'gpu',
          'cc',
        ],
      },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    await panBackAndForth(page, box, MS, 60);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.send('Tracing.end');
    await complete;

    const { tasks, all, direct } = longTasks(events);
    console.log(
      `pan of 2,000 markers for ${MS} ms at CPU ${CPU}×, load average ${os.loadavg()[0].toFixed(1)}: ` +
        `${all} main-thread tasks, ${tasks.length} over 50 ms`,
    );
    const kinds = new Map<string, { total: number; n: number }>();
    for (const t of tasks) {
      for (const [k, ms] of t.kinds) {
        const s = kinds.get(k) ?? { total: 0, n: 0 };
        s.total += ms;
        s.n++;
        kinds.set(k, s);
      }
    }
    const durs = tasks.map((t) => t.dur).sort((a, b) => a - b);
    if (durs.length) {
      console.log(
        `  long tasks: median ${durs[Math.floor(durs.length / 2)].toFixed(0)} ms, longest ${durs[durs.length - 1].toFixed(0)} ms`,
      );
    }
    console.log('  inside the long tasks, self time by kind (ms in all, tasks with it):');
    for (const [k, s] of [...kinds.entries()]
      .sort((a, b) => b[1].total - a[1].total)
      .slice(0, 20)) {
      console.log(`    ${s.total.toFixed(0).padStart(6)}  ${String(s.n).padStart(3)}  ${k}`);
    }
    console.log('  every task, its direct children by kind (count, ms in all, ms each):');
    for (const [k, [n, total]] of [...direct.entries()]
      .sort((a, b) => b[1][1] - a[1][1])
      .slice(0, 12)) {
      console.log(
        `    ${String(n).padStart(5)}  ${total.toFixed(0).padStart(6)}  ${(total / n).toFixed(1).padStart(6)}  ${k}`,
      );
    }
    // Frames the GPU side read back from a canvas (software compositing), and their time.
    const reads = events.filter((e) => /ReadPixels/i.test(e.name) && e.dur);
    if (reads.length) {
      const total = reads.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
      console.log(`  ReadPixels events: ${reads.length}, ${total.toFixed(0)} ms in all`);
    }
    console.log('  JavaScript self time, top functions (ms):');
    for (const [name, ms] of selfTimes(profile).slice(0, 25)) {
      console.log(`    ${ms.toFixed(0).padStart(6)}  ${name}`);
    }
    for (const name of (process.env.TRACE_CALLERS ?? '').split(',').filter(Boolean)) {
      console.log(`  callers of ${name} (ms):`);
      for (const [chain, ms] of callersOf(profile, name)) {
        console.log(`    ${ms.toFixed(0).padStart(6)}  ${chain}`);
      }
    }
  } finally {
    await context.close();
    await local.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
