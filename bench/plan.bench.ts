/**
 * Plan clustering and the per-frame walk.
 *
 * buildLevels for the ten canvas levels on a 1571 × 1691 plan seen through a
 * 400 point wide view, against the plain greedy rule (same output required)
 * and against supercluster loading the same points over an equivalent zoom
 * range (its integer zooms 0 to 4 cover the canvas's factor 1 to 12, with the
 * same 16 point radius at zoom 1).
 */
import { isDeepStrictEqual } from 'node:util';
import Supercluster from 'supercluster';
import {
  buildLevels,
  CLUSTER_RADIUS_PT,
  LEVEL_STEP,
  visibleBuffer,
  visibleMarkers,
  zoomLevels,
  type ClusterPoint,
} from '../src/plan/levels';
import { centreOn, MAX_ZOOM, MIN_ZOOM, type PlanFrame } from '../src/plan/viewport';
import { greedyLevels, gymPoints } from '../src/plan/__tests__/greedyReference';

const FRAME: PlanFrame = {
  width: 400,
  height: 700,
  viewBox: [0, 0, 1571, 1691],
  minZoom: MIN_ZOOM,
  maxZoom: MAX_ZOOM,
};
const SCALE = FRAME.width / FRAME.viewBox[2];
const LEVELS = zoomLevels(MIN_ZOOM, MAX_ZOOM, LEVEL_STEP);

/** Milliseconds per call: median of `rounds` timed batches after a warm-up. */
function timeMs(fn: () => unknown, budgetMs = 400, maxRounds = 15): number {
  const t0 = performance.now();
  fn();
  const once = Math.max(performance.now() - t0, 1e-4);
  const perBatch = Math.max(1, Math.floor(20 / once));
  const rounds = Math.max(1, Math.min(maxRounds, Math.floor(budgetMs / (once * perBatch))));
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const s = performance.now();
    for (let i = 0; i < perBatch; i++) fn();
    samples.push((performance.now() - s) / perBatch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Plan points to GeoJSON features whose Web Mercator projection is x / W, y / W. */
function toFeatures(points: readonly ClusterPoint[]) {
  const w = FRAME.viewBox[2];
  return points.map((p) => {
    const mx = p.x / w;
    const my = p.y / w;
    const lng = mx * 360 - 180;
    const lat = (360 / Math.PI) * Math.atan(Math.exp((180 - my * 360) * (Math.PI / 180))) - 90;
    return {
      type: 'Feature' as const,
      properties: { id: p.id },
      geometry: { type: 'Point' as const, coordinates: [lng, lat] },
    };
  });
}

function superclusterLoad(features: ReturnType<typeof toFeatures>): void {
  // At zoom 0 the world (the plan's width) is `extent` pixels wide; 16 points
  // of a 400 point view are 0.04 of it.
  const extent = 512;
  new Supercluster({
    minZoom: 0,
    maxZoom: 4,
    extent,
    radius: (CLUSTER_RADIUS_PT / FRAME.width) * extent,
  }).load(features);
}

const pad = (s: string, n: number) => s.padStart(n);
function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => pad(c, widths[i])).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(r));
}

export default async function run(): Promise<void> {
  const cases: { name: string; points: ClusterPoint[] }[] = [
    { name: '300 spread', points: gymPoints(300, 11) },
    { name: '2,000 spread', points: gymPoints(2000, 12) },
    { name: '10,000 spread', points: gymPoints(10000, 13) },
    { name: '2,000 dense', points: gymPoints(2000, 14, 250) },
    { name: '10,000 dense', points: gymPoints(10000, 15, 1000) },
  ];

  const rows: string[][] = [];
  let walkPoints: ClusterPoint[] = cases[1].points;
  for (const { name, points } of cases) {
    const grid = buildLevels(points, LEVELS, CLUSTER_RADIUS_PT, SCALE);
    const plain = greedyLevels(points, LEVELS, CLUSTER_RADIUS_PT, SCALE);
    const same = isDeepStrictEqual(grid, plain);
    const gridMs = timeMs(() => buildLevels(points, LEVELS, CLUSTER_RADIUS_PT, SCALE));
    const plainMs = timeMs(() => greedyLevels(points, LEVELS, CLUSTER_RADIUS_PT, SCALE), 1500, 5);
    const features = toFeatures(points);
    const scMs = timeMs(() => superclusterLoad(features));
    rows.push([
      name,
      `${grid.packed[0].x.length} / ${grid.packed[9].x.length}`,
      gridMs.toFixed(2),
      plainMs.toFixed(1),
      `${(plainMs / gridMs).toFixed(1)}×`,
      scMs.toFixed(2),
      `${(scMs / gridMs).toFixed(2)}`,
      same ? 'yes' : 'NO',
    ]);
    if (name === '2,000 spread') walkPoints = points;
  }
  console.log('buildLevels, ten levels (ms per call; ratios are other / grid)\n');
  table(
    [
      'boulders',
      'clusters lvl 0 / 9',
      'grid ms',
      'plain ms',
      'plain/grid',
      'supercluster ms',
      'sc/grid',
      'identical',
    ],
    rows,
  );

  // The per-frame walk: culling and screen positions over one packed level,
  // with the viewport centred on the plan at each level's zoom.
  const built = buildLevels(walkPoints, LEVELS, CLUSTER_RADIUS_PT, SCALE);
  const out = visibleBuffer(walkPoints.length);
  const margin = 9 * 1.4 + 11;
  const walkRows: string[][] = [];
  let sink = 0;
  LEVELS.zooms.forEach((z, i) => {
    const v = centreOn(785.5, 845.5, z, FRAME);
    const level = built.packed[i];
    const visible = visibleMarkers(level, v, FRAME, margin, out);
    const us =
      timeMs(() => {
        sink += visibleMarkers(level, v, FRAME, margin, out);
      }, 200) * 1000;
    walkRows.push([
      String(i),
      z.toFixed(4),
      String(level.x.length),
      String(visible),
      us.toFixed(2),
    ]);
  });
  // Radius 0, so only coincident boulders share an entry: near the upper bound for 2,000.
  const flat = buildLevels(walkPoints, { zooms: [1], step: LEVEL_STEP, minZoom: 1 }, 0, SCALE)
    .packed[0];
  const vFlat = centreOn(785.5, 845.5, 4, FRAME);
  const flatVisible = visibleMarkers(flat, vFlat, FRAME, margin, out);
  const flatUs =
    timeMs(() => {
      sink += visibleMarkers(flat, vFlat, FRAME, margin, out);
    }, 200) * 1000;
  walkRows.push([
    'unclustered',
    '4.0000',
    String(flat.x.length),
    String(flatVisible),
    flatUs.toFixed(2),
  ]);
  console.log('\nPer-frame walk over 2,000 boulders (µs per level walk)\n');
  table(['level', 'zoom', 'entries', 'visible', 'µs'], walkRows);
  if (sink < 0) console.log(sink);
}
