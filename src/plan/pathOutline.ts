/**
 * Outline paths: SVG path data read into the vertices of one outline. Shared by
 * the plan canvas, the server's position checks and the gym plan import.
 *
 * Pure module: no platform imports.
 */
import type { Point } from './geometry';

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
