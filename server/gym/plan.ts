/**
 * Checks a gym file and turns it into the plan the import writes: slugs,
 * outlines that read as one closed outline each, walls inside their rooms,
 * the rooms' layout offsets and the viewBox.
 */
import {
  GymFile,
  slugify,
  type GradingSystem,
  type GymFileInput,
  type PlanProblem,
} from '../../src/domain/index';
import { BADGE_OFFSET, MARKER_RADIUS_PT } from '../../src/plan/canvasConstants';
import { MAX_ZOOM } from '../../src/plan/viewport';
import { clampIntoPolygon, pointInPolygon, type Point } from '../../src/plan/geometry';
import { PathParseError, pathToPolygon } from '../../src/plan/pathOutline';
import type { Origin } from './svg';
import { subpaths } from './svg';

/**
 * Outlines stay in the coordinates of the file; layout is the offset added to them when the plan
 * is drawn.
 */
export interface PlanRoom {
  slug: string;
  name: string;
  /**
   * Null for a room without a mat; walls are then tested against the box of the room's shell, if
   * it has one.
   */
  mat: string | null;
  shell: string[];
  layout: Point;
}

/**
 * Refers to its room by slug, because ids are not known until the importer has matched the rows.
 */
export interface PlanWall {
  slug: string;
  name: string;
  roomSlug: string;
  path: string;
  label: Point;
  /** The outline's vertices, physical coordinates. */
  polygon: Point[];
}

export interface PlanGrade {
  /**
   * Present when the file names an existing grade. The importer tries it before the name, which
   * lets a grade be renamed without losing its boulders.
   */
  id?: string;
  name: string;
  color: string;
}

export interface CheckedPlan {
  name: string;
  gradingSystem: GradingSystem;
  grades: PlanGrade[];
  /**
   * Left edge, top edge, width, height, as in SVG; the last two are sizes, not the far corner.
   */
  viewBox: [number, number, number, number];
  rooms: PlanRoom[];
  walls: PlanWall[];
}

/** The plan area of a phone held upright, in points: what "fits the screen" means here. */
const PHONE_PLAN_PT = { width: 390, height: 640 };
/** A wall narrower than this at the largest zoom cannot be hit reliably by a finger. */
const MIN_TAP_PT = 2 * MARKER_RADIUS_PT;

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * For an empty list the result is inverted and infinite, so callers should pass at least one
 * point.
 */
export function boxOf(points: readonly Point[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, minY, maxX, maxY };
}

/**
 * Null stands for "nothing yet", which lets callers build up a box without a special first step.
 */
function union(a: Box | null, b: Box): Box {
  if (!a) return b;
  return {
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
  };
}

/**
 * Turns a box in the file's coordinates into the box as drawn, given the room's layout offset.
 */
function shiftBox(b: Box, o: Point): Box {
  return { minX: b.minX + o.x, minY: b.minY + o.y, maxX: b.maxX + o.x, maxY: b.maxY + o.y };
}

/** Area centroid of a simple polygon (vertex mean when it has no area). */
function centroid(poly: readonly Point[]): Point {
  // Collects twice the signed area, hence the division by 3a instead of 6 times the area. For the
  // square (0,0) (2,0) (2,2) (0,2), a is 8 and cx is 24, so x is 24 / 24 = 1. The sign cancels, so
  // the drawing direction doesn't matter.
  let a = 0;
  let cx = 0;
  let cy = 0;
  // j trails i by one vertex and starts at the last, so the closing edge is included.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const f = poly[j].x * poly[i].y - poly[i].x * poly[j].y;
    a += f;
    cx += (poly[j].x + poly[i].x) * f;
    cy += (poly[j].y + poly[i].y) * f;
  }
  // Without this branch, points on one line would lead to a division by zero or by a tiny number.
  if (Math.abs(a) < 1e-9) {
    const n = poly.length;
    return { x: poly.reduce((s, p) => s + p.x, 0) / n, y: poly.reduce((s, p) => s + p.y, 0) / n };
  }
  return { x: cx / (3 * a), y: cy / (3 * a) };
}

/** A point well inside the outline: its centroid, or the nearest inside point to it. */
export function innerPoint(poly: readonly Point[]): Point {
  const c = centroid(poly);
  // The centroid of an L or U shape can fall outside it; it is then pulled in with the same margin
  // of 1 that the importer uses for boulders.
  return pointInPolygon(c, poly) ? c : clampIntoPolygon(c, poly, 1);
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  // The sign tells on which side of the line p–q the point r lies; zero means on the line.
  const o = (p: Point, q: Point, r: Point) => (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
  const d1 = o(c, d, a);
  const d2 = o(c, d, b);
  const d3 = o(a, b, c);
  const d4 = o(a, b, d);
  // Each segment must have its ends strictly on opposite sides of the other. Segments that merely
  // touch or lie on one line give a zero and don't count as crossing.
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/** Whether two edges of the outline that are not neighbours cross each other. */
export function selfCrossing(poly: readonly Point[]): boolean {
  const n = poly.length;
  for (let i = 0; i < n; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % n];
    // Starts two edges on, since neighbours share a vertex. In the bow tie (0,0) (2,2) (2,0)
    // (0,2), edge 0 and edge 2 cross at (1,1) and the answer is true. The work grows with the
    // square of the vertex count.
    for (let j = i + 2; j < n; j++) {
      // The first and the last edge are neighbours too: they meet at vertex 0.
      if (i === 0 && j === n - 1) continue;
      if (segmentsCross(a, b, poly[j], poly[(j + 1) % n])) return true;
    }
  }
  return false;
}

/**
 * Callers tell the cases apart with 'error' in result; the text is ready to show to the user.
 */
type OutlineCheck = { polygon: Point[]; path: string } | { error: string };

/** One closed, readable outline that does not cross itself. */
function checkOutline(path: string, what: string, single: boolean): OutlineCheck {
  let parts: { d: string; closed: boolean }[];
  try {
    parts = subpaths(path);
  } catch {
    return { error: `The ${what}'s path data cannot be read. Redraw the shape.` };
  }
  if (parts.length === 0) return { error: `The ${what} has no outline.` };
  // Closedness is tested before the count, so an open path in several pieces is reported as open
  // first.
  if (parts.some((p) => !p.closed)) {
    return {
      error: `The ${what}'s outline is not closed. Close the path (end it with Z, or join its last point to the first).`,
    };
  }
  // Mats and walls must be one shape because a single polygon has to answer whether a point is
  // inside. Shells are checked with single set to false and may have several parts.
  if (single && parts.length > 1) {
    return {
      error: `The ${what} is made of ${parts.length} separate outlines. Draw it as one shape.`,
    };
  }
  let polygon: Point[] = [];
  for (const part of parts) {
    let poly: Point[];
    try {
      poly = pathToPolygon(part.d);
    } catch (err) {
      // Only the parser's own error becomes a message for the user; anything else is a programming
      // error and is passed on.
      if (err instanceof PathParseError) {
        return { error: `The ${what}'s outline has no area (${err.message}). Redraw the shape.` };
      }
      throw err;
    }
    if (selfCrossing(poly)) {
      return {
        error: `The ${what}'s outline crosses itself. Redraw it so that its edges do not cross.`,
      };
    }
    polygon = polygon.length === 0 ? poly : polygon;
  }
  return { polygon, path };
}

/**
 * Where each room and wall was found, by index in the file's lists. Entries that are missing fall
 * back to the index and name.
 */
export interface CheckOptions {
  roomOrigins?: readonly Origin[];
  wallOrigins?: readonly Origin[];
}

/**
 * Checks a gym file (already parsed JSON or the draft read from an SVG). Returns the plan,
 * or the problems that keep it from being imported.
 */
export function checkGymFile(
  input: unknown,
  options: CheckOptions = {},
): { plan: CheckedPlan | null; problems: PlanProblem[] } {
  const problems: PlanProblem[] = [];
  // safeParse reports all violations of the schema at once instead of throwing. The checks below
  // need typed data, so they don't run until it passes.
  const parsed = GymFile.safeParse(input);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const where = issue.path.length ? issue.path.join('.') : 'the file';
      problems.push({ where, line: null, message: `${issue.message}.` });
    }
    return { plan: null, problems };
  }
  const file = parsed.data;
  // Takes an index into file.rooms, not into the checked rooms list, which can be shorter.
  const roomAt = (i: number): Origin =>
    options.roomOrigins?.[i] ?? { where: `rooms[${i}] "${file.rooms[i].name}"`, line: null };
  const wallAt = (i: number): Origin =>
    options.wallOrigins?.[i] ?? { where: `walls[${i}] "${file.walls[i].name}"`, line: null };
  const report = (o: Origin, message: string) => problems.push({ ...o, message });

  // Grades: one name once.
  const gradeNames = new Map<string, number>();
  file.grades.forEach((g, i) => {
    // Compared without case because the importer also finds grades by lower-cased name; "Red" and
    // "red" would compete for the same row.
    const key = g.name.toLowerCase();
    if (gradeNames.has(key)) {
      report(
        { where: `grades[${i}] "${g.name}"`, line: null },
        `Two grades are named "${g.name}". Give each grade its own name.`,
      );
    }
    gradeNames.set(key, i);
  });

  // Rooms.
  const rooms: (PlanRoom & { area: Point[] | null; box: Box | null })[] = [];
  // Both maps hold an index into rooms, which differs from the file's index once a room has been
  // skipped by an error.
  const roomBySlug = new Map<string, number>();
  const roomByName = new Map<string, number>();
  file.rooms.forEach((r, i) => {
    // A slug in the file wins over one made from the name, so a room can be renamed and still
    // match its existing row.
    const slug = r.slug ?? slugify(r.name);
    if (!slug) {
      report(roomAt(i), `The room name "${r.name}" has no letters or digits. Rename the room.`);
      return;
    }
    if (roomBySlug.has(slug)) {
      report(
        roomAt(i),
        `Two rooms are named "${r.name}" (both "${slug}"). Give each room its own name.`,
      );
      return;
    }
    // area is the mat and decides what lies inside; box spans mat and shells and is used for
    // layout, or for the inside test when there is no mat.
    let area: Point[] | null = null;
    let box: Box | null = null;
    if (r.mat) {
      const mat = checkOutline(r.mat, `mat of room "${r.name}"`, true);
      if ('error' in mat) report(roomAt(i), mat.error);
      else {
        area = mat.polygon;
        box = boxOf(mat.polygon);
      }
    }
    for (const s of r.shell) {
      const shell = checkOutline(s, `shell of room "${r.name}"`, false);
      if ('error' in shell) report(roomAt(i), shell.error);
      else box = union(box, boxOf(shell.polygon));
    }
    // rooms.length is read before the push, so it is the index this room is about to get.
    roomBySlug.set(slug, rooms.length);
    roomByName.set(r.name.toLowerCase(), rooms.length);
    rooms.push({
      slug,
      name: r.name,
      mat: r.mat,
      shell: r.shell,
      layout: r.layout ?? { x: NaN, y: NaN },
      area,
      box,
    });
  });

  // Walls.
  const walls: PlanWall[] = [];
  // Unlike roomBySlug this holds the index in the file, because it is used to look up the origin
  // of the first wall with the slug.
  const wallBySlug = new Map<string, number>();
  // A separate list that grows with each accepted wall. The room's own box stays as drawn, so one
  // wall can't widen the area in which later ones are accepted.
  const roomBoxes = rooms.map((r) => r.box);
  // Uses the mat if there is one, else the box of the shells; a room with neither accepts any
  // point.
  const inside = (room: (typeof rooms)[number], p: Point) =>
    room.area
      ? pointInPolygon(p, room.area)
      : room.box
        ? p.x >= room.box.minX &&
          p.x <= room.box.maxX &&
          p.y >= room.box.minY &&
          p.y <= room.box.maxY
        : true;
  file.walls.forEach((w, i) => {
    const slug = w.slug ?? slugify(w.name);
    if (!slug) {
      report(wallAt(i), `The wall name "${w.name}" has no letters or digits. Rename the wall.`);
      return;
    }
    const outline = checkOutline(w.outline, `wall "${w.name}"`, true);
    if ('error' in outline) {
      report(wallAt(i), outline.error);
      return;
    }
    // One inner point stands for the whole wall, so a wall that overlaps the edge of the mat
    // passes as long as this point is on it.
    const at = innerPoint(outline.polygon);
    let roomIndex: number | undefined;
    if (w.room === undefined) {
      // The first matching room in file order wins. Rooms without any outline are skipped, since
      // inside would return true for them and they would catch every stray wall.
      roomIndex = rooms.findIndex((r) => (r.area || r.box) && inside(r, at));
      if (roomIndex < 0) {
        report(
          wallAt(i),
          `The wall "${w.name}" lies outside every room. Move it onto a room's mat, or put it in the room's group.`,
        );
        return;
      }
    } else {
      // The slug is tried before the name, so a room whose name equals another room's slug doesn't
      // take that room's walls.
      roomIndex = roomBySlug.get(w.room) ?? roomByName.get(w.room.toLowerCase());
      if (roomIndex === undefined) {
        report(
          wallAt(i),
          `The wall "${w.name}" names the room "${w.room}", which is not in the file. Use a room's slug or name.`,
        );
        return;
      }
      const room = rooms[roomIndex];
      if ((room.area || room.box) && !inside(room, at)) {
        report(
          wallAt(i),
          `The wall "${w.name}" lies outside its room "${room.name}". Move it onto the room's mat.`,
        );
        return;
      }
    }
    // Reached by walls that passed the outline and room checks, so a duplicate with a broken
    // outline is reported for the outline first.
    const seen = wallBySlug.get(slug);
    if (seen !== undefined) {
      const first = wallAt(seen);
      report(
        wallAt(i),
        `Two walls are named "${w.name}" (the other is ${first.where}${first.line ? `, line ${first.line}` : ''}). Give each wall its own name.`,
      );
      return;
    }
    wallBySlug.set(slug, i);
    const room = rooms[roomIndex];
    roomBoxes[roomIndex] = union(roomBoxes[roomIndex], boxOf(outline.polygon));
    // Without a label in the file, the position comes from the inner point, moved up and left by
    // BADGE_OFFSET and rounded to tenths.
    walls.push({
      slug,
      name: w.name,
      roomSlug: room.slug,
      path: outline.path,
      label: w.label ?? { x: round1(at.x - BADGE_OFFSET), y: round1(at.y - BADGE_OFFSET) },
      polygon: outline.polygon,
    });
    // Attached for the size checks below, where the index in the file is no longer at hand; it is
    // deleted there so that the finished plan doesn't carry it.
    (walls[walls.length - 1] as PlanWall & { origin?: Origin }).origin = wallAt(i);
  });

  // Layout needs all rooms and walls. Going on with some missing would produce offsets and size
  // messages that follow from the first errors.
  if (problems.length > 0) return { plan: null, problems };

  // Layout offsets, then the viewBox around everything as it is drawn.
  layOut(rooms, roomBoxes);
  let drawn: Box | null = null;
  // Uses the boxes that include the walls, shifted by the offsets just assigned, so the viewBox
  // also covers walls that reach beyond the mat.
  rooms.forEach((r, i) => {
    const b = roomBoxes[i];
    if (b) drawn = union(drawn, shiftBox(b, r.layout));
  });
  // A viewBox in the file is taken as it is. The 100 by 100 fallback serves a file in which no
  // room has a box.
  const viewBox = file.viewBox ?? fitViewBox(drawn ?? { minX: 0, minY: 0, maxX: 100, maxY: 100 });

  // A wall must be drawn inside the plan and be big enough to tap at the largest zoom.
  const scale = Math.min(PHONE_PLAN_PT.width / viewBox[2], PHONE_PLAN_PT.height / viewBox[3]);
  const roomOffset = new Map(rooms.map((r) => [r.slug, r.layout]));
  for (const w of walls) {
    const origin = (w as PlanWall & { origin?: Origin }).origin!;
    delete (w as PlanWall & { origin?: Origin }).origin;
    const b = shiftBox(boxOf(w.polygon), roomOffset.get(w.roomSlug)!);
    // Half a unit of slack on each side keeps rounding from causing a message.
    if (
      b.minX < viewBox[0] - 0.5 ||
      b.minY < viewBox[1] - 0.5 ||
      b.maxX > viewBox[0] + viewBox[2] + 0.5 ||
      b.maxY > viewBox[1] + viewBox[3] + 0.5
    ) {
      report(
        origin,
        `The wall "${w.name}" is drawn outside the plan's viewBox. Widen the viewBox or move the wall.`,
      );
    }
    // The shorter side of the wall's box, in points at the largest zoom. With a viewBox of 780 by
    // 640 the scale is min(0.5, 1) = 0.5, so a wall 10 units across measures 5 points times
    // MAX_ZOOM.
    const narrow = Math.min(b.maxX - b.minX, b.maxY - b.minY) * scale * MAX_ZOOM;
    if (narrow < MIN_TAP_PT) {
      report(
        origin,
        `The wall "${w.name}" is too small to tap on a phone (${narrow.toFixed(0)} pt across at the largest zoom, at least ${MIN_TAP_PT} needed). Draw it bigger or join it with its neighbour.`,
      );
    }
  }
  if (problems.length > 0) return { plan: null, problems };

  // Rooms are copied field by field to leave out area and box, which served the checks only.
  return {
    plan: {
      name: file.name,
      gradingSystem: file.gradingSystem,
      grades: file.grades,
      viewBox,
      rooms: rooms.map(({ slug, name, mat, shell, layout }) => ({
        slug,
        name,
        mat,
        shell,
        layout,
      })),
      walls,
    },
    problems,
  };
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function fitViewBox(b: Box): [number, number, number, number] {
  // The margin is 2% of the longer side, at least 10 units. A box from (0,0) to (1000,400) gets 20
  // and becomes [-20, -20, 1040, 440]; rounding goes outwards so that nothing is cut off.
  const pad = Math.max(10, 0.02 * Math.max(b.maxX - b.minX, b.maxY - b.minY));
  const minX = Math.floor(b.minX - pad);
  const minY = Math.floor(b.minY - pad);
  return [minX, minY, Math.ceil(b.maxX + pad) - minX, Math.ceil(b.maxY + pad) - minY];
}

/**
 * Rooms without a layout offset from the file get one: in a drawing wider than it is tall
 * the rooms are stacked below each other in reading order (top to bottom, left to right),
 * left-aligned, so that the plan suits a tall phone screen; a drawing that is already tall
 * keeps its rooms where they stand. Rooms with an offset keep theirs, and the others are
 * stacked below them.
 */
export function layOut(rooms: { layout: Point }[], boxes: (Box | null)[]): void {
  // checkGymFile marks a missing offset with NaN, so a finite test finds the rooms to place. The
  // function assigns layout on the room objects it is given.
  const open = rooms
    .map((r, i) => ({ r, b: boxes[i] }))
    .filter(({ r }) => !Number.isFinite(r.layout.x) || !Number.isFinite(r.layout.y));
  if (open.length === 0) return;
  const placed = rooms.filter((r) => Number.isFinite(r.layout.x) && Number.isFinite(r.layout.y));
  let all: Box | null = null;
  for (const b of boxes) if (b) all = union(all, b);
  // A square drawing counts as tall and is left as it stands.
  const tall = all !== null && all.maxY - all.minY >= all.maxX - all.minX;
  if (placed.length === 0 && tall) {
    for (const { r } of open) r.layout = { x: 0, y: 0 };
    return;
  }
  // Finds the lowest edge and the leftmost edge of the rooms that have an offset, as drawn. The
  // infinite start values remain when there are none.
  let cursorY = -Infinity;
  let left = Infinity;
  for (const [i, r] of rooms.entries()) {
    const b = boxes[i];
    if (!b || !Number.isFinite(r.layout.x)) continue;
    cursorY = Math.max(cursorY, b.maxY + r.layout.y);
    left = Math.min(left, b.minX + r.layout.x);
  }
  // 4% of the drawing's longer side, at least 20 units, so rooms stay visibly apart in large plans
  // too.
  const gap = all ? Math.max(20, 0.04 * Math.max(all.maxX - all.minX, all.maxY - all.minY)) : 20;
  // With no placed room to line up with, the stack starts at the left and top edges of the drawing
  // itself.
  if (!Number.isFinite(left)) left = all ? all.minX : 0;
  if (Number.isFinite(cursorY)) cursorY += gap;
  else cursorY = all ? all.minY : 0;

  // Reading order: rows of rooms whose vertical ranges overlap, each row left to right.
  const sorted = open
    .filter(({ b }) => b !== null)
    .sort((a, c) => a.b!.minY - c.b!.minY || a.b!.minX - c.b!.minX);
  const rows: (typeof sorted)[] = [];
  for (const item of sorted) {
    const row = rows[rows.length - 1];
    const top = row?.[0].b!;
    // A room joins the row when its top lies above the middle of the row's first room. If that one
    // spans 0 to 100, a room starting at 40 joins it and one starting at 60 opens a new row.
    if (row && item.b!.minY < top.minY + (top.maxY - top.minY) / 2) row.push(item);
    else rows.push([item]);
  }
  for (const row of rows) {
    // Rows settle the order only; the rooms of one row are still placed below each other.
    row.sort((a, c) => a.b!.minX - c.b!.minX);
    for (const { r, b } of row) {
      // The offset moves the box to (left, cursorY). With left 0, cursorY 120 and a box starting
      // at (300, 50) it is (-300, 70); a height of 200 and a gap of 20 then bring the cursor to
      // 340.
      r.layout = { x: round1(left - b!.minX), y: round1(cursorY - b!.minY) };
      cursorY += b!.maxY - b!.minY + gap;
    }
  }
  // Rooms without a box have nothing to stack, but their NaN must still be replaced by a real
  // offset.
  for (const { r, b } of open) if (!b) r.layout = { x: 0, y: 0 };
}

/** A gym file from the plan read out of an SVG, with the gym's own name and grades. */
export function svgDraftToFile(
  draft: { name: string | null; rooms: unknown[]; walls: unknown[]; viewBox?: unknown },
  current: { name: string; gradingSystem: GradingSystem; grades: PlanGrade[] },
): GymFileInput {
  // The casts check nothing; the schema in checkGymFile does that. The viewBox is left out when
  // the drawing has none, so that one is fitted around the rooms and walls.
  return {
    format: 'tavrel-gym',
    version: 1,
    name: draft.name ?? current.name,
    gradingSystem: current.gradingSystem,
    grades: current.grades,
    ...(draft.viewBox ? { viewBox: draft.viewBox as [number, number, number, number] } : {}),
    rooms: draft.rooms as GymFileInput['rooms'],
    walls: draft.walls as GymFileInput['walls'],
  };
}
