/**
 * The straightforward greedy clustering, kept as the reference that the
 * grid-indexed `clusterPoints` must match exactly (tests and benchmark).
 */

import type { Cluster, ClusterPoint, PackedLevel, ZoomLevels } from '../levels';

/**
 * Walks the points in sorted order and puts each into the first open cluster, in order of opening,
 * whose current centroid is within `radius`, even if a later one is nearer. Every join moves the
 * centroid, so the sort order and the early `break` are part of the result. A distance equal to
 * the radius joins.
 */
export function greedyClusters(points: readonly ClusterPoint[], radius: number): Cluster[] {
  const sorted = [...points].sort((a, b) =>
    a.x !== b.x ? a.x - b.x : a.y !== b.y ? a.y - b.y : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  const open: { sx: number; sy: number; ids: string[] }[] = [];
  // Squaring makes a radius of −5 act like 5, while NaN fails every comparison and leaves each
  // point alone.
  const r2 = radius * radius;
  for (const p of sorted) {
    let joined = false;
    for (const c of open) {
      const n = c.ids.length;
      const dx = p.x - c.sx / n;
      const dy = p.y - c.sy / n;
      if (dx * dx + dy * dy <= r2) {
        c.sx += p.x;
        c.sy += p.y;
        c.ids.push(p.id);
        joined = true;
        break;
      }
    }
    if (!joined) open.push({ sx: p.x, sy: p.y, ids: [p.id] });
  }
  return open.map((c) => ({
    key: c.ids[0],
    x: c.sx / c.ids.length,
    y: c.sy / c.ids.length,
    ids: c.ids,
  }));
}

export function greedyLevels(
  points: readonly ClusterPoint[],
  levels: ZoomLevels,
  radiusPt: number,
  baseScale: number,
): { clusters: Cluster[][]; packed: PackedLevel[] } {
  const index = new Map<string, number>();
  // For a repeated id the later index overwrites the earlier one.
  points.forEach((p, i) => index.set(p.id, i));
  // Divides a radius in screen points by points per plan unit, so clusters shrink as zoom grows.
  const clusters = levels.zooms.map((z) => greedyClusters(points, radiusPt / (baseScale * z)));
  const packed = clusters.map((cs) => ({
    x: Float64Array.from(cs, (c) => c.x),
    y: Float64Array.from(cs, (c) => c.y),
    count: Int32Array.from(cs, (c) => c.ids.length),
    boulder: Int32Array.from(cs, (c) => (c.ids.length === 1 ? (index.get(c.ids[0]) ?? -1) : -1)),
  }));
  return { clusters, packed };
}

/** Boulders along walls of a 1571 × 1691 plan: short dense runs with jitter. */
export function gymPoints(n: number, seed: number, perWall = 25): ClusterPoint[] {
  // State 0 would stay 0 forever in this xorshift generator, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  const rnd = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // `^=` leaves a signed 32-bit number; `>>> 0` makes it unsigned again, so the quotient falls
    // between 0 and 1.
    s >>>= 0;
    return s / 2 ** 32;
  };
  const out: ClusterPoint[] = [];
  const walls = Math.max(1, Math.round(n / perWall));
  const anchors = Array.from({ length: walls }, () => ({
    x: 40 + rnd() * 1490,
    y: 40 + rnd() * 1610,
    dx: rnd() * 2 - 1,
    dy: rnd() * 2 - 1,
  }));
  for (let i = 0; i < n; i++) {
    // Boulders are dealt to the walls in turn, so sizes differ by at most one.
    const a = anchors[i % walls];
    const t = rnd() * 120;
    // Some boulders on rounded positions, so coincident points occur.
    const round = rnd() < 0.2;
    const x = a.x + a.dx * t + rnd() * 4;
    const y = a.y + a.dy * t + rnd() * 4;
    out.push({
      id: `b${i}`,
      x: round ? Math.round(x / 5) * 5 : x,
      y: round ? Math.round(y / 5) * 5 : y,
    });
  }
  return out;
}
