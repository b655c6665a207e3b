/**
 * Grade trend over a long history: the sliding window of `gradeTrend` against
 * the plain week-by-week scan, on five years of an active climber's ticks
 * (about 20,000), range "All". Both must give identical points.
 */
import { STATS } from '../src/domain';
import {
  gradeTrend,
  localDay,
  weekStart,
  type RankedTick,
  type TrendOptions,
} from '../src/stats/compute';
import { DAY_MS } from '../src/shared/dates';
import { gradeTrendByScan } from '../src/stats/trendReference';
import { seededRandom } from '../server/seed/random';

/** Three or four sessions a week for five years, about 25 ticks a session, on a set that is renewed over time. */
export function activeClimberTicks(years: number, end: Date, seed = 8): RankedTick[] {
  const rnd = seededRandom(seed).next;
  const ticks: RankedTick[] = [];
  const days = Math.round(years * 365.25);
  const start = end.getTime() - days * DAY_MS;
  let level = 6; // the climber's working grade rank, rising slowly
  for (let d = 0; d < days; d++) {
    if (rnd() > 0.5) continue;
    level = Math.min(16, level + 0.004);
    const sessionStart = start + d * DAY_MS + (17 + rnd() * 3) * 3_600_000;
    const count = 18 + Math.floor(rnd() * 16);
    const setGeneration = Math.floor(d / 42); // walls are reset every six weeks or so
    for (let i = 0; i < count; i++) {
      const rank = Math.max(0, Math.min(22, Math.round(level + (rnd() - 0.7) * 6)));
      const boulderId = `b-${setGeneration}-${rank}-${Math.floor(rnd() * 12)}`;
      const roll = rnd();
      const type = roll < 0.15 ? 'FLASH' : roll < 0.5 ? 'SEND' : roll < 0.65 ? 'REPEAT' : 'ATTEMPT';
      ticks.push({
        boulderId,
        rank,
        type,
        climbedAt: new Date(sessionStart + i * 240_000).toISOString(),
      });
    }
  }
  // The tick list arrives latest first.
  return ticks.reverse();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown, runs: number): { ms: number; result: unknown } {
  let result: unknown;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = fn();
    samples.push(performance.now() - t0);
  }
  return { ms: median(samples), result };
}

export default async function run(): Promise<void> {
  const now = new Date();
  const ticks = activeClimberTicks(5, now);
  const today = localDay(now);
  const earliest = Math.min(today, ...ticks.map((t) => localDay(t.climbedAt)));
  const options: TrendOptions = {
    topN: STATS.trendTopN,
    windowDays: STATS.trendWindowDays,
    fromWeek: weekStart(earliest),
    today,
  };
  const both = () => [gradeTrend(ticks, 'send', options), gradeTrend(ticks, 'flash', options)];
  const bothByScan = () => [
    gradeTrendByScan(ticks, 'send', options),
    gradeTrendByScan(ticks, 'flash', options),
  ];

  // Warm up both before measuring.
  for (let i = 0; i < 3; i++) {
    both();
    bothByScan();
  }
  const fast = time(both, 15);
  const scan = time(bothByScan, 5);
  const identical = JSON.stringify(fast.result) === JSON.stringify(scan.result);
  const weeks = (fast.result as unknown[][])[0].length;

  console.log(
    `\nstats: grade trend "All", ${ticks.length} ticks, ${weeks} weeks, sends and flashes series`,
  );
  console.table([
    { version: 'plain scan (baseline)', 'median ms': scan.ms.toFixed(2), ratio: '1.00' },
    {
      version: 'sliding window',
      'median ms': fast.ms.toFixed(2),
      ratio: (fast.ms / scan.ms).toFixed(3),
    },
  ]);
  console.log(
    `identical output: ${identical ? 'yes' : 'NO'}; target under 20 ms: ${fast.ms < 20 ? 'met' : 'MISSED'}`,
  );
  if (!identical) process.exitCode = 1;
}

// Run on its own with `npx tsx bench/stats.bench.ts`.
if (process.argv[1]?.endsWith('stats.bench.ts')) void run();
