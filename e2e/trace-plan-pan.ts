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

import { chromium, type CDPSession } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../src/domain';
import { fitViewport } from '../src/plan/viewport';
import { CHROMIUM_FLAGS, findChromium, PHONE } from './lib/browser';
import { startLocalServer } from './lib/localServer';
import { freePort } from './lib/ports';
import {
  canvasBox,
  frameOf,
  loneMarker,
  panBackAndForth,
  planModel,
  syntheticBoulders,
} from './planHarness';

const CPU = Number(process.env.TRACE_CPU ?? 4);
const MS = Number(process.env.TRACE_MS ?? 3000);
const DIR = process.env.TRACE_WEB_DIR;
/** TRACE_TAP=1: a tap on a lone marker of the demo gym until its sheet shows, instead of a pan. */
const TAP = process.env.TRACE_TAP === '1';
/** Points a stroke of the pan moves (TRACE_REACH, 60 as in bench:web). */
const REACH = Number(process.env.TRACE_REACH ?? 60);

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
function longTasks(events: Ev[], overMs = 50) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  type Task = { ts: number; dur: number; kinds: Map<string, number> };
  // Every task's direct children by kind, inclusive: [count, ms].
  const direct = new Map<string, [number, number]>();
  // Self time by kind of everything run for pointermove events.
  const underMove = new Map<string, number>();
  if (!main) return { tasks: [] as Task[], all: 0, direct, underMove };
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
      const moving = [top, ...stack].some((o) => kindOf(o.e) === 'EventDispatch pointermove');
      if (moving) {
        const k = kindOf(top.e);
        underMove.set(k, (underMove.get(k) ?? 0) + ((top.e.dur ?? 0) - top.children) / 1000);
      }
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
      current =
        (e.dur ?? 0) > overMs * 1000
          ? { ts: e.ts, dur: (e.dur ?? 0) / 1000, kinds: new Map() }
          : null;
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
  return { tasks, all, direct, underMove };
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

/** Counted kinds, most time first: count, ms in all, ms each. */
function printCounts(title: string, counts: Map<string, [number, number]>, rows: number) {
  console.log(`  ${title} (count, ms in all, ms each):`);
  for (const [k, [n, total]] of [...counts.entries()]
    .sort((a, b) => b[1][1] - a[1][1])
    .slice(0, rows)) {
    const each = (total / n).toFixed(1);
    console.log(
      `    ${String(n).padStart(5)}  ${total.toFixed(0).padStart(6)}  ${each.padStart(6)}  ${k}`,
    );
  }
}

/** Tracing and the JavaScript profiler, from now on. */
async function startTrace(cdp: CDPSession) {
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
    ...PHONE,
  });
  try {
    const origin = local.origin;
    const plan = (await (await fetch(`${origin}/gym/plan`)).json()) as GymPlanResponse;
    const boulders = TAP
      ? ((await (await fetch(`${origin}/boulders`)).json()) as { boulders: BoulderDto[] }).boulders
      : syntheticBoulders(plan, 2000);
    if (!TAP)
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
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    let tapAt = 0;
    if (TAP) {
      const frame = frameOf(plan, box.width, box.height);
      const lone = loneMarker(
        planModel(plan, boulders, frame).built.packed[0],
        fitViewport(frame),
        frame,
      );
      // One tap and back first, as a climber's first tap is rarely the one that matters.
      await page.touchscreen.tap(box.x + lone.screen.x, box.y + lone.screen.y);
      await page.waitForURL(/boulder\//);
      await page.getByText('Climbers', { exact: true }).waitFor();
      await page.goBack();
      await page.getByText('Climbers', { exact: true }).waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      await startTrace(cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await page.waitForTimeout(500);
      tapAt = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
      await page.touchscreen.tap(box.x + lone.screen.x, box.y + lone.screen.y);
      await page.getByText('Climbers', { exact: true }).waitFor();
      await page.waitForTimeout(300);
    } else {
      await startTrace(cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await panBackAndForth(page, box, MS, REACH);
    }
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.send('Tracing.end');
    await complete;

    if (TAP) {
      const { tasks } = longTasks(events, 3);
      const t0 = tasks[0]?.ts ?? 0;
      console.log(
        `tap on a marker until its sheet shows, CPU ${CPU}×, load average ${os.loadavg()[0].toFixed(1)} (tapped at ${tapAt.toFixed(0)}): tasks over 3 ms`,
      );
      for (const t of tasks) {
        const top = [...t.kinds.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
          .join(', ');
        console.log(
          `  +${((t.ts - t0) / 1000).toFixed(0).padStart(5)} ms  ${t.dur.toFixed(1).padStart(6)} ms  ${top}`,
        );
      }
      console.log('  JavaScript self time, top functions (ms):');
      for (const [name, ms] of selfTimes(profile).slice(0, 30)) {
        console.log(`    ${ms.toFixed(0).padStart(6)}  ${name}`);
      }
      return;
    }
    const { tasks, all, direct, underMove } = longTasks(events);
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
    printCounts('every task, its direct children by kind', direct, 12);
    // Input events, wherever they ran (inside a frame, mostly).
    const inputs = new Map<string, [number, number]>();
    for (const e of events) {
      if (e.name !== 'EventDispatch' || e.ph !== 'X' || !e.dur) continue;
      const k = kindOf(e);
      const d = inputs.get(k) ?? [0, 0];
      d[0]++;
      d[1] += e.dur / 1000;
      inputs.set(k, d);
    }
    printCounts('input events', inputs, 6);
    console.log('  inside pointermove events, self time by kind (ms in all):');
    for (const [k, ms] of [...underMove.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(`    ${ms.toFixed(0).padStart(6)}  ${k}`);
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
