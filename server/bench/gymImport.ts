/**
 * `npx tsx server/bench/gymImport.ts`: the plan import of a gym of 20 rooms and 300 walls
 * drawn as SVG (read, checked, written into an empty SQLite database, then a changed
 * drawing previewed and applied onto it), against the demo gym's drawing (3 rooms, 13 walls)
 * in the same run. Target: the large import under 2 s.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configFromEnv, REPO_ROOT } from '../config';
import { applyPlan, planChange } from '../gym/importer';
import { readPlanFile } from '../gym/read';
import { createServices } from '../index';
import { largePlanSvg } from './gymPlan';

const TARGET_MS = 2000;

async function timeImport(svg: string, changed: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-gym-'));
  const services = await createServices({
    ...configFromEnv(),
    dataDir: dir,
    databaseUrl: null,
    smtpUrl: null,
    production: false,
    logCodes: false,
  });
  try {
    const db = services.db.kysely;
    const t0 = performance.now();
    const first = await readPlanFile(db, 'svg', svg);
    if (!first.plan) throw new Error(JSON.stringify(first.problems.slice(0, 3)));
    const t1 = performance.now();
    await applyPlan(db, first.plan);
    const t2 = performance.now();
    const second = await readPlanFile(db, 'svg', changed);
    await planChange(db, second.plan!);
    await applyPlan(db, second.plan!);
    const t3 = performance.now();
    return { read: t1 - t0, write: t2 - t1, change: t3 - t2, total: t3 - t0 };
  } finally {
    await services.db.close();
    services.mailer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const demo = fs.readFileSync(
    path.join(REPO_ROOT, 'server/test/fixtures/plans/demo-inkscape.svg'),
    'utf8',
  );
  const large = largePlanSvg(20, 15);
  // The changed drawing: every room moved, so every wall's outline changes.
  const moved = (svg: string) =>
    svg.replace(/translate\((\d+)[ ,]/g, (_, x: string) => `translate(${Number(x) + 5} `);
  // A warm-up of the code paths, then the figures.
  await timeImport(demo, moved(demo));
  const base = await timeImport(demo, moved(demo));
  const big = await timeImport(large, moved(large));
  const f = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `plan import benchmark (SQLite), target for 20 rooms / 300 walls: under ${TARGET_MS} ms`,
  );
  for (const [name, r] of [
    ['demo gym, 3 rooms / 13 walls', base],
    ['20 rooms / 300 walls', big],
  ] as const) {
    console.log(
      `${name}: read and check ${f(r.read)}, write ${f(r.write)}, changed drawing previewed and applied ${f(r.change)}; total ${f(r.total)}`,
    );
  }
  console.log(
    `ratio large / demo: ${(big.total / base.total).toFixed(1)}×; ${big.total < TARGET_MS ? 'within' : 'OVER'} the target`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
