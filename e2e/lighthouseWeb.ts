// `npm run lighthouse:web` (node --import tsx e2e/lighthouseWeb.ts): Lighthouse 12 (its mobile preset: a phone's screen, simulated slow
// CPU and link) on the web build served by the real server, in Debian's Chromium. Prints the
// performance, accessibility and best-practices scores of each run and their medians, the
// metrics behind the performance score, and every audit that failed in the other two.
//
//   LIGHTHOUSE_RUNS=3          runs (default 3)
//   LIGHTHOUSE_WEB_DIR=<dir>   an existing same-origin export instead of a new one
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from './lib/browser';
import { startLocalServer } from './lib/localServer';
import { freePort } from './lib/ports';
import { exportSameOriginWeb } from './lib/webExport';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const TARGETS: Record<Category, number> = {
  performance: 80,
  accessibility: 100,
  'best-practices': 100,
};
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** What a failed audit found, one line per item (the details Lighthouse keeps, shortened). */
function auditItems(audit: { details?: unknown }): string[] {
  const details = audit.details as { items?: unknown[] } | undefined;
  const lines: string[] = [];
  const walk = (items: unknown[] | undefined) => {
    for (const item of items ?? []) {
      const { subItems, ...rest } = item as { subItems?: { items?: unknown[] } };
      // A list of tables (the largest contentful paint's element, then its phases): their rows.
      const nested = (rest as { type?: string; items?: unknown[] }).type === 'table';
      if (nested) walk((rest as { items?: unknown[] }).items);
      else lines.push(JSON.stringify(rest).slice(0, 300));
      walk(subItems?.items);
    }
  };
  walk(details?.items);
  return lines;
}

type LongTask = { url: string; duration: number; startTime: number };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-lighthouse-'));
  const webDir = process.env.LIGHTHOUSE_WEB_DIR
    ? path.resolve(process.env.LIGHTHOUSE_WEB_DIR)
    : exportSameOriginWeb(work);
  const local = await startLocalServer(await freePort(), webDir, 'tavrel-lighthouse-data-', {
    logCodes: false,
  });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  // Lighthouse is an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, [] as number[]])) as Record<
    Category,
    number[]
  >;
  try {
    console.log(
      `Lighthouse 12 on ${local.origin}/app/, mobile preset, ${RUNS} runs; load average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${local.origin}/app/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c].score ?? 0) * 100));
      const metrics = METRICS.map((m) => `${m} ${lhr.audits[m]?.displayValue ?? '?'}`).join(', ');
      console.log(
        `  run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${scores[c][i]}`).join(' / ')}; ${metrics}`,
      );
      const lcp = auditItems(lhr.audits['largest-contentful-paint-element'] ?? {});
      if (lcp.length > 0) console.log(`      largest contentful paint: ${lcp.join(' ')}`);
      // What the blocking time is made of: the main thread's longest tasks, as simulated.
      const tasks = (lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)
        ?.items;
      const longest = [...(tasks ?? [])].sort((a, b) => b.duration - a.duration).slice(0, 8);
      if (longest.length > 0) {
        const task = (t: LongTask) =>
          `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} (${t.url.replace(local.origin, '').slice(-40)})`;
        console.log(`      longest tasks: ${longest.map(task).join('; ')}`);
      }
      for (const c of ['accessibility', 'best-practices'] as const) {
        for (const ref of lhr.categories[c].auditRefs) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
            console.log(`      ${c}: ${ref.id} failed — ${audit.title}`);
            for (const item of auditItems(audit).slice(0, 5)) console.log(`        ${item}`);
          }
        }
      }
    }
    console.log('medians:');
    for (const c of CATEGORIES) {
      const m = median(scores[c]);
      console.log(`  ${c} ${m} — target ≥ ${TARGETS[c]}: ${m >= TARGETS[c] ? 'met' : 'NOT met'}`);
    }
  } finally {
    await browser.close();
    await local.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
