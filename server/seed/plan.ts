/**
 * The demo gym's floor plan, in physical plan units (a unit is about a
 * centimetre). The building is long: the Cave and the Loft stand to the right
 * of the main hall, and their layout offsets draw them below it so that the
 * plan fits a tall phone screen.
 */
export type Pt = readonly [number, number];

/**
 * `mat` and `shell` use the building's own coordinates; `layout` is the offset that places the
 * room in the drawing.
 */
export interface RoomSpec {
  slug: string;
  name: string;
  /** Inner floor area: the mat. */
  mat: Pt[];
  /** The building's walls around the room, each a closed outline. */
  shell: Pt[][];
  layout: { x: number; y: number };
}

/**
 * `room` must be a slug from ROOMS, because the seed finds the room's id by it.
 */
export interface WallSpec {
  slug: string;
  name: string;
  room: string;
  outline: Pt[];
  /** Boulders up on this wall in the current set. */
  boulders: number;
  /** Style tags that suit the wall's angle. */
  styles: string[];
}

/**
 * Left, top, width and height, measured after the room offsets. The Cave moves from y 0–750 to
 * 1050–1800 and the Loft's right edge from x 2100 to 990, so with the hall at 0–1000 there are 20
 * units free on each side.
 */
export const VIEW_BOX: [number, number, number, number] = [-20, -20, 1040, 1840];

const rect = (x: number, y: number, w: number, h: number): Pt[] => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

/**
 * Gaps between shell pieces are openings: the hall's right side stops at y 572 and goes on at 700.
 * The order of the list becomes the stored `position`.
 */
export const ROOMS: RoomSpec[] = [
  {
    slug: 'hall',
    name: 'Main hall',
    mat: rect(12, 12, 976, 976),
    shell: [
      rect(0, 0, 1000, 12),
      rect(0, 12, 12, 976),
      rect(988, 12, 12, 560),
      rect(988, 700, 12, 288),
      rect(0, 988, 120, 12),
      rect(280, 988, 720, 12),
    ],
    layout: { x: 0, y: 0 },
  },
  {
    slug: 'cave',
    name: 'The Cave',
    mat: rect(1112, 12, 676, 726),
    shell: [
      rect(1100, 0, 700, 12),
      rect(1100, 12, 12, 726),
      rect(1788, 12, 12, 726),
      rect(1100, 738, 160, 12),
      rect(1400, 738, 400, 12),
    ],
    layout: { x: -1100, y: 1050 },
  },
  {
    slug: 'loft',
    name: 'Training loft',
    mat: rect(1862, 12, 226, 726),
    shell: [
      rect(1850, 0, 250, 12),
      rect(1850, 12, 12, 726),
      rect(2088, 12, 12, 726),
      rect(1850, 738, 60, 12),
      rect(2010, 738, 90, 12),
    ],
    layout: { x: -1110, y: 1050 },
  },
];

const SLAB = ['Slab', 'Balance', 'Technical', 'Crimps', 'Flexibility'];
const VERTICAL = ['Wall', 'Crimps', 'Technical', 'Coordination', 'Jugs', 'Dynamic'];
const STEEP = ['Overhang', 'Power', 'Jugs', 'Slopers', 'Dynamic', 'Scary'];
const TRAINING = ['Overhang', 'Power', 'Crimps', 'Endurance'];

/**
 * The counts add up to 204 boulders. A new wall also needs an entry in SET_AGE_DAYS: without one
 * its set date is NaN, the loop over its sets never starts and the wall stays empty.
 */
export const WALLS: WallSpec[] = [
  {
    slug: 'slab',
    name: 'Slab',
    room: 'hall',
    boulders: 18,
    styles: SLAB,
    outline: [
      [12, 12],
      [400, 12],
      [400, 70],
      [360, 95],
      [12, 95],
    ],
  },
  {
    slug: 'arete',
    name: 'Arête',
    room: 'hall',
    boulders: 16,
    styles: VERTICAL,
    outline: [
      [420, 12],
      [700, 12],
      [700, 85],
      [560, 125],
      [420, 85],
    ],
  },
  {
    slug: 'roof',
    name: 'Roof',
    room: 'hall',
    boulders: 20,
    styles: STEEP,
    outline: [
      [720, 12],
      [988, 12],
      [988, 170],
      [900, 170],
      [720, 95],
    ],
  },
  {
    slug: 'pillar',
    name: 'Pillar',
    room: 'hall',
    boulders: 17,
    styles: VERTICAL,
    outline: [
      [900, 210],
      [988, 210],
      [988, 560],
      [880, 560],
      [850, 385],
    ],
  },
  {
    slug: 'corner',
    name: 'Corner',
    room: 'hall',
    boulders: 16,
    styles: VERTICAL,
    outline: [
      [12, 300],
      [95, 300],
      [125, 530],
      [95, 770],
      [12, 770],
    ],
  },
  {
    slug: 'island',
    name: 'Island',
    room: 'hall',
    boulders: 18,
    styles: STEEP,
    outline: [
      [380, 420],
      [560, 380],
      [640, 520],
      [520, 645],
      [360, 585],
    ],
  },
  {
    slug: 'waves',
    name: 'Waves',
    room: 'hall',
    boulders: 15,
    styles: SLAB,
    outline: [
      [300, 905],
      [450, 880],
      [600, 905],
      [720, 890],
      [720, 988],
      [300, 988],
    ],
  },
  {
    slug: 'cave-roof',
    name: 'Cave roof',
    room: 'cave',
    boulders: 20,
    styles: STEEP,
    outline: [
      [1112, 12],
      [1788, 12],
      [1788, 115],
      [1450, 160],
      [1112, 115],
    ],
  },
  {
    slug: 'prow',
    name: 'Prow',
    room: 'cave',
    boulders: 16,
    styles: STEEP,
    outline: [
      [1690, 200],
      [1788, 200],
      [1788, 620],
      [1690, 620],
      [1635, 410],
    ],
  },
  {
    slug: 'bulge',
    name: 'Bulge',
    room: 'cave',
    boulders: 14,
    styles: VERTICAL,
    outline: [
      [1112, 220],
      [1200, 220],
      [1235, 450],
      [1200, 640],
      [1112, 640],
    ],
  },
  {
    slug: 'comp',
    name: 'Comp wall',
    room: 'cave',
    boulders: 12,
    styles: VERTICAL,
    outline: [
      [1300, 648],
      [1600, 648],
      [1600, 738],
      [1300, 738],
    ],
  },
  {
    slug: 'spray',
    name: 'Spray wall',
    room: 'loft',
    boulders: 10,
    styles: TRAINING,
    outline: [
      [1862, 12],
      [2088, 12],
      [2088, 125],
      [1862, 125],
    ],
  },
  {
    slug: 'board',
    name: 'Board',
    room: 'loft',
    boulders: 12,
    styles: TRAINING,
    outline: [
      [1995, 250],
      [2088, 250],
      [2088, 530],
      [1995, 530],
    ],
  },
];

/** SVG path data of a closed outline. */
export function outlinePath(points: readonly Pt[]): string {
  // A rectangle 4 by 2 at the origin gives `M0 0L4 0L4 2L0 2Z`. Z draws the last edge, so the
  // first point isn't repeated.
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('') + 'Z';
}

/**
 * Casts a ray to the right and flips `inside` at each edge it crosses. In a square from 0 to 4,
 * the ray from (2, 2) crosses the right edge only; one crossing is odd, so the point is inside.
 */
export function pointInOutline(x: number, y: number, poly: readonly Pt[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The first half holds only when the edge's ends lie on different sides of y, so a horizontal
    // edge is skipped and never divides by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToSegment(x: number, y: number, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // `t` is how far along the segment the nearest point lies, held to 0..1 so that it can't pass
  // the ends. From (5, 3) to the segment (0, 0)–(4, 0), 20 / 16 = 1.25 becomes 1 and the distance
  // is hypot(1, 3), about 3.16.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / len2));
  return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
}

/** Distance from a point to the nearest edge of the outline. */
export function edgeDistance(x: number, y: number, poly: readonly Pt[]): number {
  let best = Infinity;
  for (let i = 0; i < poly.length; i++) {
    // The modulo joins the last point to the first. The distance has no sign, so a point outside
    // needs `pointInOutline` to be told from one inside.
    best = Math.min(best, distanceToSegment(x, y, poly[i], poly[(i + 1) % poly.length]));
  }
  return best;
}

/**
 * Needs at least one point: an empty outline gives infinite bounds.
 */
export function bounds(poly: readonly Pt[]) {
  const xs = poly.map((p) => p[0]);
  const ys = poly.map((p) => p[1]);
  return {
    minX: Math.min(...xs),
    minY: Math.min(...ys),
    maxX: Math.max(...xs),
    maxY: Math.max(...ys),
  };
}

/** Area-weighted centre of the outline. */
export function centroid(poly: readonly Pt[]): { x: number; y: number } {
  // `a` sums to twice the signed area, hence the division by 3 × `a`. The sign cancels, so the
  // points may run either way round. A rectangle 4 by 2 at the origin has `a` = 16 and an x sum of
  // 96, giving 96 / 48 = 2. An outline without area gives NaN.
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    const cross = x0 * y1 - x1 * y0;
    a += cross;
    cx += (x0 + x1) * cross;
    cy += (y0 + y1) * cross;
  }
  return { x: cx / (3 * a), y: cy / (3 * a) };
}
