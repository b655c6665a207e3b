/**
 * Zoom levels and marker clustering.
 *
 * The canvas fixes a geometric series of zoom levels once, clusters the
 * boulders for every level whenever the boulder list (or the base scale)
 * changes, and per frame only picks a level and walks its packed lists.
 *
 * Pure module. `levelFor`, `visibleMarkers`, `grabEntry` and `nearest` are
 * worklets (UI thread); the clustering runs on the app thread.
 */

import { baseScale, type PlanFrame, type Viewport } from './viewport';

export const LEVEL_STEP = 1.35;
/** Two markers closer than this on screen at a level's zoom share a cluster. */
export const CLUSTER_RADIUS_PT = 16;

export interface ZoomLevels {
  /** Zoom of each level, rising. */
  zooms: number[];
  /** Ratio between neighbouring levels. */
  step: number;
  /** Zoom of level 0. */
  minZoom: number;
}

export interface ClusterPoint {
  id: string;
  x: number;
  y: number;
}

export interface Cluster {
  /** Id of the first member. */
  key: string;
  /** Centroid of the members. */
  x: number;
  y: number;
  /** Member ids in the order they joined. */
  ids: string[];
}

/** One level's clusters as parallel lists, in cluster order. */
export interface PackedLevel {
  x: Float64Array;
  y: Float64Array;
  count: Int32Array;
  /** Input index of a single-member cluster's boulder; −1 for a cluster of several. */
  boulder: Int32Array;
}

export interface BuiltLevels {
  clusters: Cluster[][];
  packed: PackedLevel[];
}

/**
 * minZoom, minZoom × step, … capped at maxZoom, up to the first value that
 * reaches maxZoom × step. Throws a RangeError when the series would not end
 * (step ≤ 1 or minZoom ≤ 0).
 */
export function zoomLevels(minZoom: number, maxZoom: number, step: number): ZoomLevels {
  const zooms: number[] = [];
  if (minZoom < maxZoom * step) {
    if (!(step > 1) || !(minZoom > 0) || !Number.isFinite(maxZoom * step)) {
      throw new RangeError(`zoom levels need step > 1 and minZoom > 0 (got ${minZoom}, ${step})`);
    }
    let z = minZoom;
    do {
      zooms.push(Math.min(z, maxZoom));
      z *= step;
    } while (z < maxZoom * step);
  }
  return { zooms, step, minZoom };
}

/**
 * The level whose zoom is nearest in logarithmic terms (halves go up),
 * limited to the existing levels. −1 when there are no levels.
 */
export function levelFor(zoom: number, levels: ZoomLevels): number {
  'worklet';
  const last = levels.zooms.length - 1;
  const i = Math.floor(Math.log(zoom / levels.minZoom) / Math.log(levels.step) + 0.5);
  if (!(i > 0)) return last < 0 ? -1 : 0; // also NaN
  return i > last ? last : i;
}

// ---------------------------------------------------------------------------
// Clustering

/**
 * Input indices sorted by x ascending, then y, then id (code-unit order),
 * equal points in input order. The x values are sorted natively and mapped
 * back to their points; only points that share an x go through a comparator.
 */
function sortedOrder(points: readonly ClusterPoint[]): Int32Array {
  const n = points.length;
  const keys = new Float64Array(n);
  const byX = new Map<number, number | number[]>();
  for (let i = 0; i < n; i++) {
    const x = points[i].x;
    keys[i] = x;
    const e = byX.get(x);
    if (e === undefined) byX.set(x, i);
    else if (typeof e === 'number') byX.set(x, [e, i]);
    else e.push(i);
  }
  keys.sort();
  const order = new Int32Array(n);
  let m = 0;
  for (let k = 0; k < n; k++) {
    // −0 and 0 share one entry, so each entry is taken once and then removed.
    const e = byX.get(keys[k]);
    if (e === undefined) continue;
    byX.delete(keys[k]);
    if (typeof e === 'number') {
      order[m++] = e;
      continue;
    }
    e.sort((a, b) => {
      const pa = points[a];
      const pb = points[b];
      if (pa.y !== pb.y) return pa.y < pb.y ? -1 : 1;
      return pa.id < pb.id ? -1 : pa.id > pb.id ? 1 : 0;
    });
    for (const i of e) order[m++] = i;
  }
  return order;
}

/** Largest number of grid cells; beyond it the cells grow (never below the radius). */
const MAX_CELLS = 1 << 17;
/**
 * Cells are a hair wider than the radius, so that a centroid that passes the
 * distance test with rounding can never lie two cells away from the point.
 */
const CELL_WIDEN = 1 + 1 / (1 << 20);

/** Buffers reused across the levels of one build. */
class Workspace {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly sx: Float64Array;
  readonly sy: Float64Array;
  readonly cx: Float64Array;
  readonly cy: Float64Array;
  readonly cnt: Int32Array;
  readonly first: Int32Array;
  readonly cell: Int32Array;
  readonly next: Int32Array;
  readonly prev: Int32Array;
  /** Cluster of each point, by sorted position. */
  readonly joined: Int32Array;
  heads: Int32Array = new Int32Array(0);
  readonly minX: number;
  readonly minY: number;
  readonly spanX: number;
  readonly spanY: number;

  constructor(
    readonly points: readonly ClusterPoint[],
    readonly order: Int32Array,
  ) {
    const n = points.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = points[i].x;
      const y = points[i].y;
      this.xs[i] = x;
      this.ys[i] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.minX = n > 0 ? minX : 0;
    this.minY = n > 0 ? minY : 0;
    this.spanX = n > 0 ? maxX - minX : 0;
    this.spanY = n > 0 ? maxY - minY : 0;
    this.sx = new Float64Array(n);
    this.sy = new Float64Array(n);
    this.cx = new Float64Array(n);
    this.cy = new Float64Array(n);
    this.cnt = new Int32Array(n);
    this.first = new Int32Array(n);
    this.cell = new Int32Array(n);
    this.next = new Int32Array(n);
    this.prev = new Int32Array(n);
    this.joined = new Int32Array(n);
  }

  /**
   * Greedy clustering of the sorted points: each point joins the earliest
   * created cluster whose current centroid lies within `radius`, or opens a
   * new one. Open clusters are indexed by centroid in a uniform grid, so only
   * the 3 × 3 cells around a point are searched. Returns the cluster count.
   */
  run(radius: number): number {
    const { xs, ys, sx, sy, cx, cy, cnt, first, cell, next, prev, joined, order } = this;
    const n = order.length;
    if (n === 0) return 0;
    const r2 = radius * radius;
    const span = Math.max(this.spanX, this.spanY);
    let size = Math.abs(radius) * CELL_WIDEN;
    const minSize = span / (Math.sqrt(MAX_CELLS) - 1);
    if (!(size >= minSize)) size = minSize; // also for a NaN radius
    let inv = 1 / size;
    if (!Number.isFinite(inv)) inv = 0; // every point in one cell
    const nx = Math.floor(this.spanX * inv) + 1;
    const ny = Math.floor(this.spanY * inv) + 1;
    const cells = nx * ny;
    if (this.heads.length < cells) this.heads = new Int32Array(cells);
    const heads = this.heads;
    heads.fill(-1, 0, cells);
    const minX = this.minX;
    const minY = this.minY;
    const lastX = nx - 1;
    const lastY = ny - 1;

    let k = 0;
    for (let s = 0; s < n; s++) {
      const pi = order[s];
      const px = xs[pi];
      const py = ys[pi];
      let ix = Math.floor((px - minX) * inv);
      let iy = Math.floor((py - minY) * inv);
      ix = ix < 0 ? 0 : ix > lastX ? lastX : ix;
      iy = iy < 0 ? 0 : iy > lastY ? lastY : iy;
      const gx0 = ix > 0 ? ix - 1 : 0;
      const gx1 = ix < lastX ? ix + 1 : lastX;
      const gy0 = iy > 0 ? iy - 1 : 0;
      const gy1 = iy < lastY ? iy + 1 : lastY;

      let best = n; // earliest-created candidate so far
      for (let gx = gx0; gx <= gx1; gx++) {
        const row = gx * ny;
        for (let gy = gy0; gy <= gy1; gy++) {
          for (let c = heads[row + gy]; c >= 0; c = next[c]) {
            if (c >= best) continue;
            const dx = px - cx[c];
            const dy = py - cy[c];
            if (dx * dx + dy * dy <= r2) best = c;
          }
        }
      }

      if (best === n) {
        // Open a new cluster at the point's own cell.
        const c = k++;
        sx[c] = px;
        sy[c] = py;
        cx[c] = px;
        cy[c] = py;
        cnt[c] = 1;
        first[c] = pi;
        const h = ix * ny + iy;
        cell[c] = h;
        prev[c] = -1;
        next[c] = heads[h];
        if (heads[h] >= 0) prev[heads[h]] = c;
        heads[h] = c;
        joined[s] = c;
        continue;
      }

      const c = best;
      const m = cnt[c] + 1;
      cnt[c] = m;
      sx[c] += px;
      sy[c] += py;
      const ncx = sx[c] / m;
      const ncy = sy[c] / m;
      cx[c] = ncx;
      cy[c] = ncy;
      joined[s] = c;
      let jx = Math.floor((ncx - minX) * inv);
      let jy = Math.floor((ncy - minY) * inv);
      jx = jx < 0 ? 0 : jx > lastX ? lastX : jx;
      jy = jy < 0 ? 0 : jy > lastY ? lastY : jy;
      const h = jx * ny + jy;
      const old = cell[c];
      if (h !== old) {
        // Move the cluster to the cell of its new centroid.
        const p = prev[c];
        const q = next[c];
        if (p >= 0) next[p] = q;
        else heads[old] = q;
        if (q >= 0) prev[q] = p;
        cell[c] = h;
        prev[c] = -1;
        next[c] = heads[h];
        if (heads[h] >= 0) prev[heads[h]] = c;
        heads[h] = c;
      }
    }
    return k;
  }

  /** The clusters of the last run, as records. */
  clusters(k: number): Cluster[] {
    const { points, order, joined, cx, cy, cnt } = this;
    const out: Cluster[] = new Array(k);
    const ids: string[][] = new Array(k);
    for (let c = 0; c < k; c++) ids[c] = new Array(cnt[c]);
    const fill = new Int32Array(k);
    for (let s = 0; s < order.length; s++) {
      const c = joined[s];
      ids[c][fill[c]++] = points[order[s]].id;
    }
    for (let c = 0; c < k; c++) out[c] = { key: ids[c][0], x: cx[c], y: cy[c], ids: ids[c] };
    return out;
  }

  /** The clusters of the last run, packed; `canon` maps an input index to its boulder index. */
  packed(k: number, canon: Int32Array): PackedLevel {
    const { cx, cy, cnt, first } = this;
    const boulder = new Int32Array(k);
    for (let c = 0; c < k; c++) boulder[c] = cnt[c] === 1 ? canon[first[c]] : -1;
    return { x: cx.slice(0, k), y: cy.slice(0, k), count: cnt.slice(0, k), boulder };
  }
}

/**
 * Greedy clustering: the points sorted by x, then y, then id; each joins the
 * first cluster (in creation order) whose moving centroid lies within
 * `radius` (squared distance ≤ radius²), or opens a new cluster.
 */
export function clusterPoints(points: readonly ClusterPoint[], radius: number): Cluster[] {
  const ws = new Workspace(points, sortedOrder(points));
  return ws.clusters(ws.run(radius));
}

/**
 * Clusters for every level: at zoom z the radius is `radiusPt` screen points,
 * radiusPt / (baseScale × z) plan units. Packed lists refer to boulders by
 * their index in `points` (for a repeated id, its last index).
 */
export function buildLevels(
  points: readonly ClusterPoint[],
  levels: ZoomLevels,
  radiusPt: number,
  baseScale: number,
): BuiltLevels {
  const canon = canonicalIndex(points);
  const ws = new Workspace(points, sortedOrder(points));
  const clusters: Cluster[][] = [];
  const packed: PackedLevel[] = [];
  for (const z of levels.zooms) {
    const k = ws.run(radiusPt / (baseScale * z));
    clusters.push(ws.clusters(k));
    packed.push(ws.packed(k, canon));
  }
  return { clusters, packed };
}

/** The packed clusters of the one level for `zoom`, as `buildLevels` builds that level. */
export function buildLevel(
  points: readonly ClusterPoint[],
  zoom: number,
  radiusPt: number,
  baseScale: number,
): PackedLevel {
  const ws = new Workspace(points, sortedOrder(points));
  return ws.packed(ws.run(radiusPt / (baseScale * zoom)), canonicalIndex(points));
}

/** Each point's index, a repeated id standing for its last index. */
function canonicalIndex(points: readonly ClusterPoint[]): Int32Array {
  const n = points.length;
  const indexOf = new Map<string, number>();
  for (let i = 0; i < n; i++) indexOf.set(points[i].id, i);
  const canon = new Int32Array(n);
  for (let i = 0; i < n; i++) canon[i] = indexOf.get(points[i].id)!;
  return canon;
}

// ---------------------------------------------------------------------------
// Searches

/**
 * The nearest item within maxDist of (x, y), or null. An item exactly at
 * maxDist counts; of equally near items the later one wins.
 */
export function nearest<T extends { x: number; y: number }>(
  items: readonly T[],
  x: number,
  y: number,
  maxDist: number,
): T | null {
  'worklet';
  let best: T | null = null;
  let bestD = maxDist * maxDist;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const dx = it.x - x;
    const dy = it.y - y;
    const d = dx * dx + dy * dy;
    if (d <= bestD) {
      best = it;
      bestD = d;
    }
  }
  return best;
}

/** Output of `visibleMarkers`: entry index and screen position of each visible entry. */
export interface VisibleMarkers {
  entry: Int32Array;
  sx: Float64Array;
  sy: Float64Array;
}

/** Buffers for `visibleMarkers` with room for `capacity` entries. */
export function visibleBuffer(capacity: number): VisibleMarkers {
  return {
    entry: new Int32Array(capacity),
    sx: new Float64Array(capacity),
    sy: new Float64Array(capacity),
  };
}

/**
 * The per-frame walk over one packed level: writes the entries whose screen
 * position lies within `marginPt` of the view (edges included) into `out`,
 * in level order, and returns how many. `out` needs room for the level's
 * length; nothing else is allocated.
 */
export function visibleMarkers(
  level: PackedLevel,
  v: Viewport,
  frame: PlanFrame,
  marginPt: number,
  out: VisibleMarkers,
): number {
  'worklet';
  const k = baseScale(frame) * v.zoom;
  const ox = v.tx - k * frame.viewBox[0];
  const oy = v.ty - k * frame.viewBox[1];
  const minS = -marginPt;
  const maxX = frame.width + marginPt;
  const maxY = frame.height + marginPt;
  const xs = level.x;
  const ys = level.y;
  const entry = out.entry;
  const outX = out.sx;
  const outY = out.sy;
  let m = 0;
  for (let i = 0, n = xs.length; i < n; i++) {
    const px = ox + xs[i] * k;
    const py = oy + ys[i] * k;
    if (px < minS || py < minS || px > maxX || py > maxY) continue;
    entry[m] = i;
    outX[m] = px;
    outY[m] = py;
    m++;
  }
  return m;
}

/**
 * The single-boulder entry of a level whose marker is within `radiusPt` of
 * the screen point (px, py), nearest first and the later on ties; −1 when
 * none. Clusters are skipped.
 */
export function grabEntry(
  level: PackedLevel,
  v: Viewport,
  frame: PlanFrame,
  px: number,
  py: number,
  radiusPt: number,
): number {
  'worklet';
  const k = baseScale(frame) * v.zoom;
  const ox = v.tx - k * frame.viewBox[0];
  const oy = v.ty - k * frame.viewBox[1];
  let best = -1;
  let bestD = radiusPt * radiusPt;
  for (let i = 0, n = level.x.length; i < n; i++) {
    if (level.boulder[i] < 0) continue;
    const dx = ox + level.x[i] * k - px;
    const dy = oy + level.y[i] * k - py;
    const d = dx * dx + dy * dy;
    if (d <= bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}
