/**
 * Plan coordinates and polygon operations.
 *
 * Everything from the server is in physical coordinates (the real building).
 * Each room carries a layout offset that moves it, with its walls and
 * boulders, to its place on the drawn plan; the canvas draws, clusters and
 * hit-tests in layout coordinates (physical + offset).
 *
 * Pure module: no platform imports. `pointInPolygon` and `clampIntoPolygon`
 * run on the UI thread while a marker is dragged, so they are worklets.
 */

export interface Point {
  x: number;
  y: number;
}

export const NO_OFFSET: Readonly<Point> = Object.freeze({ x: 0, y: 0 });

export interface LayoutOffsets {
  /** Room id to the room's layout offset. */
  room: ReadonlyMap<string, Readonly<Point>>;
  /** Wall id to its room's layout offset. */
  wall: ReadonlyMap<string, Readonly<Point>>;
}

/** The parts of a gym plan that the offsets depend on. */
export interface OffsetSource {
  rooms: readonly { id: string; layout?: Point | null }[];
  walls: readonly { id: string; roomId: string }[];
}

export function layoutOffsets(plan: OffsetSource): LayoutOffsets {
  const room = new Map<string, Readonly<Point>>();
  for (const r of plan.rooms) {
    const l = r.layout;
    room.set(r.id, l ? { x: l.x, y: l.y } : NO_OFFSET);
  }
  const wall = new Map<string, Readonly<Point>>();
  for (const w of plan.walls) wall.set(w.id, room.get(w.roomId) ?? NO_OFFSET);
  return { room, wall };
}

/** Offset of a wall; `NO_OFFSET` for a wall id that has no entry. */
export function wallOffset(offsets: LayoutOffsets, wallId: string): Readonly<Point> {
  return offsets.wall.get(wallId) ?? NO_OFFSET;
}

export function toLayout(p: Point, offset: Point): Point {
  'worklet';
  return { x: p.x + offset.x, y: p.y + offset.y };
}

export function toPhysical(p: Point, offset: Point): Point {
  'worklet';
  return { x: p.x - offset.x, y: p.y - offset.y };
}

export function shiftPolygon(points: readonly Point[], offset: Point): Point[] {
  return points.map((p) => ({ x: p.x + offset.x, y: p.y + offset.y }));
}

/**
 * Copies of the boulders with `x`, `y` replaced by their layout position
 * (the offset of each boulder's wall); list order and other fields unchanged.
 */
export function layoutBoulders<T extends { wallId: string; x: number; y: number }>(
  boulders: readonly T[],
  offsets: LayoutOffsets,
): T[] {
  return boulders.map((b) => {
    const o = offsets.wall.get(b.wallId) ?? NO_OFFSET;
    return { ...b, x: b.x + o.x, y: b.y + o.y };
  });
}

export { PathParseError, pathToPolygon, tryPathToPolygon } from './pathOutline';

// ---------------------------------------------------------------------------
// Polygon tests

/**
 * Even-odd rule. Points exactly on the outline may count either way.
 */
export function pointInPolygon(p: Point, polygon: readonly Point[]): boolean {
  'worklet';
  const n = polygon.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y) {
      const xCross = ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x;
      if (p.x < xCross) inside = !inside;
    }
  }
  return inside;
}

/**
 * A point inside the polygon: p itself when it lies inside, otherwise the
 * nearest point of the outline moved `margin` plan units inwards, so a dragged
 * marker slides along the wall's edge. Works for concave outlines; when the
 * outline is too thin for the margin, a smaller step inwards is taken, and as
 * a last resort the nearest outline point itself is returned.
 */
export function clampIntoPolygon(p: Point, polygon: readonly Point[], margin: number): Point {
  'worklet';
  const n = polygon.length;
  if (n === 0 || pointInPolygon(p, polygon)) return p;

  // Nearest point of the outline, and the edge it lies on.
  let bestD = Infinity;
  let qx = p.x;
  let qy = p.y;
  let edge = 0;
  let atVertex = -1;
  for (let i = 0; i < n; i++) {
    const a = polygon[i];
    const b = polygon[i + 1 === n ? 0 : i + 1];
    const ex = b.x - a.x;
    const ey = b.y - a.y;
    const len2 = ex * ex + ey * ey;
    let t = len2 > 0 ? ((p.x - a.x) * ex + (p.y - a.y) * ey) / len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const cx = a.x + t * ex;
    const cy = a.y + t * ey;
    const dx = p.x - cx;
    const dy = p.y - cy;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      qx = cx;
      qy = cy;
      edge = i;
      atVertex = t === 0 ? i : t === 1 ? (i + 1) % n : -1;
    }
  }

  // Orientation, to know which side of an edge is inside.
  let area2 = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    area2 += (polygon[j].x - polygon[i].x) * (polygon[j].y + polygon[i].y);
  }
  const a = polygon[edge];
  const b = polygon[edge + 1 === n ? 0 : edge + 1];
  let ex = b.x - a.x;
  let ey = b.y - a.y;
  const elen = Math.sqrt(ex * ex + ey * ey);
  // Inward normal of the edge: for a positive area2 (clockwise on screen,
  // y down) the inside lies to the right of a→b, i.e. (−ey, ex).
  let nx = 0;
  let ny = 0;
  if (elen > 0) {
    ex /= elen;
    ey /= elen;
    nx = area2 > 0 ? -ey : ey;
    ny = area2 > 0 ? ex : -ex;
  }

  // Directions to try, best first: away from p (the inward normal on an edge,
  // inside the corner's normal cone at a vertex), the edge normal, and at a
  // vertex the bisector of its two edges.
  const dirs: number[] = [];
  const px = qx - p.x;
  const py = qy - p.y;
  const plen = Math.sqrt(px * px + py * py);
  if (plen > 0) dirs.push(px / plen, py / plen);
  if (elen > 0) dirs.push(nx, ny);
  if (atVertex >= 0) {
    const v = polygon[atVertex];
    const prev = polygon[(atVertex + n - 1) % n];
    const next = polygon[(atVertex + 1) % n];
    let ax = prev.x - v.x;
    let ay = prev.y - v.y;
    let bx = next.x - v.x;
    let by = next.y - v.y;
    const al = Math.sqrt(ax * ax + ay * ay);
    const bl = Math.sqrt(bx * bx + by * by);
    if (al > 0 && bl > 0) {
      ax /= al;
      ay /= al;
      bx /= bl;
      by /= bl;
      const sx = ax + bx;
      const sy = ay + by;
      const sl = Math.sqrt(sx * sx + sy * sy);
      if (sl > 0) dirs.push(sx / sl, sy / sl);
    }
  }
  let step = margin;
  for (let attempt = 0; attempt < 12 && step > 0; attempt++) {
    for (let d = 0; d < dirs.length; d += 2) {
      const c = { x: qx + dirs[d] * step, y: qy + dirs[d + 1] * step };
      if (pointInPolygon(c, polygon)) return c;
    }
    step /= 2;
  }
  return { x: qx, y: qy };
}
