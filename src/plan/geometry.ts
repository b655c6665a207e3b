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

// ---------------------------------------------------------------------------
// Outline paths

export class PathParseError extends Error {
  constructor(
    message: string,
    /** Character position in the path text where reading failed. */
    readonly position: number,
  ) {
    super(message);
    this.name = 'PathParseError';
  }
}

/** Line pieces per Bézier curve. */
const CURVE_STEPS = 12;
/** Largest arc angle covered by one line piece, in radians (10°). */
const ARC_STEP_RAD = Math.PI / 18;

const COMMANDS = 'MLHVCSQTAZ';

/**
 * Reads an outline in SVG path-data syntax into its vertices, in the order the
 * path visits them, in the path's own coordinates. Curves and arcs are
 * flattened to vertices along them. Consecutive repeated vertices, and a last
 * vertex that repeats the first, are dropped.
 *
 * Throws `PathParseError` for text that is not path data or that does not
 * outline an area (fewer than three vertices).
 */
export function pathToPolygon(path: string): Point[] {
  const out: Point[] = [];
  const s = path;
  const n = s.length;
  let i = 0;

  const push = (x: number, y: number) => {
    const last = out[out.length - 1];
    if (last && last.x === x && last.y === y) return;
    out.push({ x, y });
  };

  const skipSeparators = () => {
    while (i < n) {
      const c = s.charCodeAt(i);
      // space, tab, LF, FF, CR, comma
      if (c === 32 || c === 9 || c === 10 || c === 12 || c === 13 || c === 44) i++;
      else break;
    }
  };

  const isNumberStart = (): boolean => {
    if (i >= n) return false;
    const c = s[i];
    return (c >= '0' && c <= '9') || c === '.' || c === '-' || c === '+';
  };

  const readNumber = (): number => {
    skipSeparators();
    const start = i;
    if (s[i] === '+' || s[i] === '-') i++;
    let digits = 0;
    while (i < n && s[i] >= '0' && s[i] <= '9') {
      i++;
      digits++;
    }
    if (s[i] === '.') {
      i++;
      while (i < n && s[i] >= '0' && s[i] <= '9') {
        i++;
        digits++;
      }
    }
    if (digits === 0) throw new PathParseError(`expected a number at ${start}`, start);
    if (s[i] === 'e' || s[i] === 'E') {
      const save = i;
      i++;
      if (s[i] === '+' || s[i] === '-') i++;
      let expDigits = 0;
      while (i < n && s[i] >= '0' && s[i] <= '9') {
        i++;
        expDigits++;
      }
      if (expDigits === 0) i = save;
    }
    const v = Number(s.slice(start, i));
    if (!Number.isFinite(v)) throw new PathParseError(`number out of range at ${start}`, start);
    return v;
  };

  // Arc flags are single characters "0" or "1" and need no separator after them.
  const readFlag = (): number => {
    skipSeparators();
    const c = s[i];
    if (c !== '0' && c !== '1') throw new PathParseError(`expected an arc flag at ${i}`, i);
    i++;
    return c === '1' ? 1 : 0;
  };

  let cx = 0;
  let cy = 0; // current point
  let sx = 0;
  let sy = 0; // start of the current subpath
  let qx = 0;
  let qy = 0; // last control point, for S and T
  let prev = ''; // previous command (upper case)
  let started = false;

  skipSeparators();
  while (i < n) {
    const cmdPos = i;
    const ch = s[i];
    const upper = ch.toUpperCase();
    if (COMMANDS.indexOf(upper) < 0) throw new PathParseError(`unexpected "${ch}" at ${i}`, i);
    i++;
    if (!started && upper !== 'M') throw new PathParseError('path must start with a move', cmdPos);
    started = true;
    const rel = ch !== upper;
    let cmd = upper;

    // A command repeats while numbers follow; a move's extra pairs are lines.
    do {
      if (cmd === 'Z') {
        cx = sx;
        cy = sy;
        prev = 'Z';
        break;
      }
      const ox = rel ? cx : 0;
      const oy = rel ? cy : 0;
      switch (cmd) {
        case 'M': {
          const x = readNumber() + ox;
          const y = readNumber() + oy;
          push(x, y);
          cx = sx = x;
          cy = sy = y;
          cmd = 'L';
          break;
        }
        case 'L': {
          const x = readNumber() + ox;
          const y = readNumber() + oy;
          push(x, y);
          cx = x;
          cy = y;
          break;
        }
        case 'H': {
          cx = readNumber() + ox;
          push(cx, cy);
          break;
        }
        case 'V': {
          cy = readNumber() + oy;
          push(cx, cy);
          break;
        }
        case 'C':
        case 'S': {
          let x1: number;
          let y1: number;
          if (cmd === 'C') {
            x1 = readNumber() + ox;
            y1 = readNumber() + oy;
          } else if (prev === 'C' || prev === 'S') {
            x1 = 2 * cx - qx;
            y1 = 2 * cy - qy;
          } else {
            x1 = cx;
            y1 = cy;
          }
          const x2 = readNumber() + ox;
          const y2 = readNumber() + oy;
          const x = readNumber() + ox;
          const y = readNumber() + oy;
          for (let k = 1; k < CURVE_STEPS; k++) {
            const t = k / CURVE_STEPS;
            const u = 1 - t;
            const a = u * u * u;
            const b = 3 * u * u * t;
            const c = 3 * u * t * t;
            const d = t * t * t;
            push(a * cx + b * x1 + c * x2 + d * x, a * cy + b * y1 + c * y2 + d * y);
          }
          push(x, y);
          qx = x2;
          qy = y2;
          cx = x;
          cy = y;
          break;
        }
        case 'Q':
        case 'T': {
          let x1: number;
          let y1: number;
          if (cmd === 'Q') {
            x1 = readNumber() + ox;
            y1 = readNumber() + oy;
          } else if (prev === 'Q' || prev === 'T') {
            x1 = 2 * cx - qx;
            y1 = 2 * cy - qy;
          } else {
            x1 = cx;
            y1 = cy;
          }
          const x = readNumber() + ox;
          const y = readNumber() + oy;
          for (let k = 1; k < CURVE_STEPS; k++) {
            const t = k / CURVE_STEPS;
            const u = 1 - t;
            push(u * u * cx + 2 * u * t * x1 + t * t * x, u * u * cy + 2 * u * t * y1 + t * t * y);
          }
          push(x, y);
          qx = x1;
          qy = y1;
          cx = x;
          cy = y;
          break;
        }
        case 'A': {
          const rx = readNumber();
          const ry = readNumber();
          const rot = readNumber();
          const large = readFlag();
          const sweep = readFlag();
          const x = readNumber() + ox;
          const y = readNumber() + oy;
          flattenArc(cx, cy, rx, ry, rot, large, sweep, x, y, push);
          cx = x;
          cy = y;
          break;
        }
      }
      // S and T reflect the control point only after a curve of their kind.
      prev = cmd;
      skipSeparators();
    } while (isNumberStart());
    skipSeparators();
  }

  if (out.length > 1) {
    const a = out[0];
    const b = out[out.length - 1];
    if (a.x === b.x && a.y === b.y) out.pop();
  }
  if (out.length < 3) throw new PathParseError('path does not outline an area', n);
  return out;
}

/** `pathToPolygon`, with `null` for a path that cannot be read. */
export function tryPathToPolygon(path: string | null | undefined): Point[] | null {
  if (!path) return null;
  try {
    return pathToPolygon(path);
  } catch (e) {
    if (e instanceof PathParseError) return null;
    throw e;
  }
}

/** Endpoint arc to line pieces (SVG implementation notes, F.6.5). */
function flattenArc(
  x1: number,
  y1: number,
  rxIn: number,
  ryIn: number,
  rotDeg: number,
  large: number,
  sweep: number,
  x2: number,
  y2: number,
  push: (x: number, y: number) => void,
): void {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (x1 === x2 && y1 === y2) return;
  if (rx === 0 || ry === 0) {
    push(x2, y2);
    return;
  }
  const phi = (rotDeg * Math.PI) / 180;
  const cosP = Math.cos(phi);
  const sinP = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const x1p = cosP * dx + sinP * dy;
  const y1p = -sinP * dx + cosP * dy;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    const f = Math.sqrt(lambda);
    rx *= f;
    ry *= f;
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  let coef = den === 0 ? 0 : Math.sqrt(Math.max(0, num / den));
  if (large === sweep) coef = -coef;
  const cxp = (coef * rx * y1p) / ry;
  const cyp = (-coef * ry * x1p) / rx;
  const ccx = cosP * cxp - sinP * cyp + (x1 + x2) / 2;
  const ccy = sinP * cxp + cosP * cyp + (y1 + y2) / 2;
  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const theta1 = Math.atan2(uy, ux);
  let dTheta = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  if (!sweep && dTheta > 0) dTheta -= 2 * Math.PI;
  else if (sweep && dTheta < 0) dTheta += 2 * Math.PI;
  const steps = Math.max(2, Math.ceil(Math.abs(dTheta) / ARC_STEP_RAD));
  for (let k = 1; k < steps; k++) {
    const t = theta1 + (dTheta * k) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    push(cosP * ex - sinP * ey + ccx, sinP * ex + cosP * ey + ccy);
  }
  push(x2, y2);
}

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
