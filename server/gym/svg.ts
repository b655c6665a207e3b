/**
 * Reads a gym plan from an SVG drawing as the common vector editors save it
 * (Inkscape, Illustrator, Figma, draw.io). The conventions are in
 * docs/gym-plan.md: a group named "room …" is a room; inside it a shape named
 * "mat" is its floor mat, shapes named "shell …" are the building's walls
 * around it, and shapes named "wall …" are climbing walls. Names come from
 * `data-name`, `inkscape:label`, a `<title>` child or the id, in that order.
 *
 * Every shape becomes absolute path data in plan coordinates (the drawing's
 * user units, after every transform on the way down to it).
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import svgpath from 'svgpath';

import type { GymFileInput, PlanProblem } from '../../src/domain/index';
import { GYM_FILE_FORMAT, GYM_FILE_VERSION } from '../../src/domain/index';

export type Role = 'room' | 'mat' | 'shell' | 'wall';

/** Where an entry of the read plan came from, for problems found later. */
export interface Origin {
  where: string;
  line: number | null;
}

/**
 * Entries in `problems` keep the plan out of the import, while `notes` only report what was
 * skipped. Both can come back together with whatever rooms and walls were read.
 */
export interface SvgPlan {
  /** The plan as a gym file without grades (the gym keeps its own). */
  file: Omit<GymFileInput, 'grades' | 'gradingSystem' | 'name'> & { name: string | null };
  /** Origins of `file.rooms[i]` and `file.walls[i]`. */
  roomOrigins: Origin[];
  wallOrigins: Origin[];
  problems: PlanProblem[];
  notes: PlanProblem[];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const INKSCAPE_NS = 'http://www.inkscape.org/namespaces/inkscape';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** Elements that carry no drawing of their own, or only what <use> refers to. */
const SILENT = new Set([
  'defs',
  'symbol',
  'title',
  'desc',
  'metadata',
  'style',
  'script',
  'clipPath',
  'mask',
  'pattern',
  'marker',
  'filter',
  'linearGradient',
  'radialGradient',
  'namedview',
  'sodipodi:namedview',
]);
const SHAPES = new Set(['path', 'rect', 'circle', 'ellipse', 'polygon', 'polyline', 'line']);
/**
 * Pixels per unit at 96 to the inch, so "10mm" becomes about 37.8. The keys have to cover each
 * unit that the pattern in `length` accepts, in lower case; the empty key stands for a bare
 * number.
 */
const UNIT_PX: Record<string, number> = {
  '': 1,
  px: 1,
  mm: 96 / 25.4,
  cm: 96 / 2.54,
  in: 96,
  pt: 96 / 72,
  pc: 16,
};
/**
 * Bounds the recursion through <use>. A chain that loops back on itself ends with a problem once
 * eight levels are open, instead of overflowing the stack.
 */
const MAX_USE_DEPTH = 8;

/**
 * State handed down the tree. Each level makes a changed copy and leaves the one it received
 * alone, so a transform or room set for one branch does not leak into its siblings. `room` is an
 * index into `rooms`, null outside a room.
 */
interface Context {
  /** Transforms from the innermost outwards. */
  transforms: string[];
  room: number | null;
  useDepth: number;
}

/**
 * The line number is read through a cast because the element type does not declare it; without a
 * numeric value the problem simply has no line.
 */
function lineOf(el: XmlElement): number | null {
  const n = (el as unknown as { lineNumber?: number }).lineNumber;
  return typeof n === 'number' ? n : null;
}

function localName(el: XmlElement): string {
  return el.localName ?? el.nodeName;
}

/** Illustrator writes a layer "Main hall" as id="Main_x20_hall" and repeats as "…_1_". */
function decodeId(id: string): string {
  return id
    .replace(/_x([0-9A-Fa-f]{2,4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/_\d+_$/, '');
}

/**
 * Looks at direct children only, so a title deeper in a group does not name the group. A blank
 * title is passed over in favour of a later one with text.
 */
function titleOf(el: XmlElement): string | null {
  for (let c = el.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && localName(c as XmlElement) === 'title') {
      const t = (c.textContent ?? '').trim();
      if (t) return t;
    }
  }
  return null;
}

interface Naming {
  role: Role | null;
  name: string | null;
  slug: string | null;
  /** How the element is named in problems: its label, else its id, else its tag. */
  where: string;
  /** Its name when its role comes from a group around it. */
  plain: string | null;
}

/**
 * The role word must be the whole name or be followed by a separator: "wall-3" gives wall and "3",
 * "mat" gives mat and an empty rest, and "wallpaper" does not match.
 */
const ROLE_PREFIX = /^(room|mat|shell|wall)(?:$|[\s:_\-–—]+)(.*)$/i;

/** Role and name of an element from its attributes (see the module comment). */
export function namingOf(el: XmlElement): Naming {
  // Blank attributes become null here, which lets the `??` chains below fall through to the next
  // source.
  const dataName = el.getAttribute('data-name')?.trim() || null;
  const label = el.getAttributeNS(INKSCAPE_NS, 'label')?.trim() || null;
  const title = titleOf(el);
  const rawId = el.getAttribute('id')?.trim() || null;
  const id = rawId ? decodeId(rawId) : null;
  const explicit = (el.getAttribute('data-tavrel') ?? el.getAttribute('data-role'))
    ?.trim()
    .toLowerCase();
  // Problems show the id as it is written in the file, not decoded, so that it can be found by
  // searching the drawing.
  const where = label ?? dataName ?? title ?? (rawId ? `#${rawId}` : `<${localName(el)}>`);

  let role: Role | null =
    explicit === 'room' || explicit === 'mat' || explicit === 'shell' || explicit === 'wall'
      ? explicit
      : null;
  let name: string | null = dataName;
  // The first candidate that settles the role also settles the name, unless `data-name` has
  // already given one. For id="wall-cave_roof" without a label or title, the role is wall, the
  // rest is "cave_roof" and the name becomes "Cave roof". Only ids are humanized; labels and
  // titles keep their spelling.
  for (const [candidate, fromId] of [
    [label, false],
    [title, false],
    [id, true],
  ] as const) {
    if (!candidate) continue;
    const m = ROLE_PREFIX.exec(candidate);
    if (m && !role) role = m[1].toLowerCase() as Role;
    // The prefix is cut off only when it names the role in force. With data-role="wall" and the
    // label "room A", the prefix belongs to another role, so the whole label becomes the wall's
    // name further down.
    if (m && m[1].toLowerCase() === role) {
      if (!name) {
        const rest = m[2].trim();
        name = fromId ? humanize(rest) : rest;
      }
      break;
    }
    if (role && !name) {
      name = fromId ? humanize(candidate) : candidate;
      break;
    }
  }
  const slug = el.getAttribute('data-slug')?.trim() || null;
  const plain = dataName ?? label ?? title ?? (id ? humanize(id) : null);
  // A bare "wall" or "room" leaves an empty rest, which turns into null here so that callers can
  // report the missing name.
  return { role, name: name || null, slug, where, plain };
}

/** "cave-roof" or "cave_roof" → "Cave roof". */
function humanize(id: string): string {
  const words = id.replace(/[_-]+/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : '';
}

function hidden(el: XmlElement): boolean {
  if (el.getAttribute('display') === 'none' || el.getAttribute('visibility') === 'hidden')
    return true;
  // Only the element's own attributes and inline style are looked at. Hiding a group is enough to
  // hide its contents, because `visit` stops there without going into the children.
  const style = el.getAttribute('style') ?? '';
  return (
    /(^|;)\s*display\s*:\s*none/i.test(style) || /(^|;)\s*visibility\s*:\s*hidden/i.test(style)
  );
}

/** A length attribute in user units; null when absent, NaN when unreadable. */
function length(el: XmlElement, attr: string): number | null {
  const raw = el.getAttribute(attr);
  if (raw === null || raw.trim() === '') return null;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(px|mm|cm|in|pt|pc)?\s*$/i.exec(raw);
  // Units outside the list, such as "50%", end up here as NaN, which differs from an absent
  // attribute: `?? fallback` replaces null but lets NaN through to the finite checks in
  // `shapePath`.
  if (!m) return NaN;
  return Number(m[1]) * UNIT_PX[(m[2] ?? '').toLowerCase()];
}

/**
 * Collects numbers wherever they stand, so commas, spaces and missing separators all work: "10-5"
 * gives 10 and -5, and "1.5.5" gives 1.5 and 0.5.
 */
function numbers(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(/[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi)) out.push(Number(m[0]));
  return out;
}

/**
 * An error is worded to follow "The wall" or "The mat" in a message. Null means the element is not
 * a basic shape. `closed: true` promises a closed outline, while false leaves the decision to
 * `subpaths`.
 */
type ShapeResult = { d: string; closed: boolean } | { error: string } | null;

/** Path data of a basic shape in its own coordinates. */
function shapePath(el: XmlElement): ShapeResult {
  const tag = localName(el);
  const num = (a: string, fallback = 0) => length(el, a) ?? fallback;
  switch (tag) {
    case 'path': {
      const d = el.getAttribute('d')?.trim();
      if (!d) return { error: 'has no path data' };
      return { d, closed: false };
    }
    case 'rect': {
      const x = num('x');
      const y = num('y');
      const w = num('width');
      const h = num('height');
      if (![x, y, w, h].every(Number.isFinite)) return { error: 'has a size that is not a number' };
      if (w <= 0 || h <= 0) return { error: 'has no area (width or height is zero)' };
      let rx = length(el, 'rx');
      let ry = length(el, 'ry');
      // A missing or unreadable corner radius takes the other one's value, or 0 if neither is
      // usable. Both are then limited to half the side, so rx="8" on a width of 10 becomes 5 and
      // the straight edges never get a negative length.
      if (rx === null || !Number.isFinite(rx)) rx = ry !== null && Number.isFinite(ry) ? ry : 0;
      if (ry === null || !Number.isFinite(ry)) ry = rx;
      rx = Math.min(Math.max(0, rx), w / 2);
      ry = Math.min(Math.max(0, ry), h / 2);
      if (rx === 0 || ry === 0) return { d: `M${x} ${y}H${x + w}V${y + h}H${x}Z`, closed: true };
      return {
        d:
          `M${x + rx} ${y}H${x + w - rx}A${rx} ${ry} 0 0 1 ${x + w} ${y + ry}` +
          `V${y + h - ry}A${rx} ${ry} 0 0 1 ${x + w - rx} ${y + h}H${x + rx}` +
          `A${rx} ${ry} 0 0 1 ${x} ${y + h - ry}V${y + ry}A${rx} ${ry} 0 0 1 ${x + rx} ${y}Z`,
        closed: true,
      };
    }
    case 'circle':
    case 'ellipse': {
      const cx = num('cx');
      const cy = num('cy');
      const rx = tag === 'circle' ? num('r') : num('rx', length(el, 'ry') ?? 0);
      const ry = tag === 'circle' ? rx : num('ry', rx);
      if (![cx, cy, rx, ry].every(Number.isFinite))
        return { error: 'has a size that is not a number' };
      if (rx <= 0 || ry <= 0) return { error: 'has no area (radius zero)' };
      // Drawn as two half arcs, because an arc that starts and ends at the same point draws
      // nothing.
      return {
        d: `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z`,
        closed: true,
      };
    }
    case 'polygon':
    case 'polyline': {
      const v = numbers(el.getAttribute('points') ?? '');
      if (v.length < 6 || v.length % 2 !== 0) return { error: 'has fewer than three points' };
      const pts: string[] = [];
      for (let i = 0; i < v.length; i += 2) pts.push(`${v[i]} ${v[i + 1]}`);
      // A polyline counts as closed when its last point repeats the first exactly, as in "0,0 10,0
      // 10,10 0,0".
      const closedByPoints = v[0] === v[v.length - 2] && v[1] === v[v.length - 1];
      return {
        d: `M${pts.join('L')}${tag === 'polygon' ? 'Z' : ''}`,
        closed: tag === 'polygon' || closedByPoints,
      };
    }
    case 'line':
      return { error: 'is a line, which outlines no area' };
    default:
      return null;
  }
}

/** Subpaths of absolute path data, each with whether it ends closed. */
export function subpaths(d: string): { d: string; closed: boolean }[] {
  const out: { d: string; closed: boolean }[] = [];
  let current: string[] = [];
  let start: [number, number] = [0, 0];
  let end: [number, number] = [0, 0];
  let closed = false;
  // Ends the current subpath and starts afresh. A lone move is dropped because it outlines
  // nothing. Ends that lie less than 0.01 units from the start on both axes count as closed even
  // without a Z.
  const flush = () => {
    if (current.length > 1 || (current.length === 1 && closed)) {
      const near = Math.abs(start[0] - end[0]) < 0.01 && Math.abs(start[1] - end[1]) < 0.01;
      out.push({ d: current.join(''), closed: closed || near });
    }
    current = [];
    closed = false;
  };
  svgpath(d)
    .abs()
    .iterate((seg, _i, x, y) => {
      const cmd = seg[0];
      if (cmd === 'M') {
        flush();
        start = [seg[1], seg[2]];
        end = start;
      } else if (cmd === 'Z' || cmd === 'z') {
        closed = true;
        end = start;
      } else {
        const n = seg.length;
        end =
          cmd === 'H'
            ? [seg[1] as number, y]
            : cmd === 'V'
              ? [x, seg[1] as number]
              : [seg[n - 2] as number, seg[n - 1] as number];
      }
      current.push(`${cmd}${seg.slice(1).join(' ')}`);
    });
  // The last subpath has no move after it to trigger the flush.
  flush();
  return out;
}

function viewBoxOf(el: XmlElement): [number, number, number, number] | null {
  const v = numbers(el.getAttribute('viewBox') ?? '');
  // A viewBox without a positive width and height is ignored, since nested viewports divide by
  // both.
  return v.length === 4 && v[2] > 0 && v[3] > 0 ? [v[0], v[1], v[2], v[3]] : null;
}

function pointAttr(el: XmlElement, attr: string): { x: number; y: number } | null {
  const v = numbers(el.getAttribute(attr) ?? '');
  return v.length === 2 ? { x: v[0], y: v[1] } : null;
}

/** Maps a point through the transforms (innermost first). */
function mapPoint(p: { x: number; y: number }, transforms: readonly string[]) {
  // The point travels as a one-command path, so it goes through the same transform code as the
  // outlines and lands in the same coordinates.
  let path = svgpath(`M${p.x} ${p.y}`);
  for (const t of transforms) path = path.transform(t);
  let out = { x: p.x, y: p.y };
  path.abs().iterate((seg) => {
    if (seg[0] === 'M') out = { x: seg[1], y: seg[2] };
  });
  return out;
}

/**
 * Parses the text, indexes the ids, then walks the tree from the root. The nested functions all
 * push into the arrays declared here, and a bad element adds a problem without ending the walk, so
 * one pass can report several.
 */
export function readSvgPlan(text: string): SvgPlan {
  const problems: PlanProblem[] = [];
  const notes: PlanProblem[] = [];
  const rooms: SvgPlan['file']['rooms'] = [];
  const walls: SvgPlan['file']['walls'] = [];
  const roomOrigins: Origin[] = [];
  const wallOrigins: Origin[] = [];
  // Returns the shared arrays themselves, so a problem pushed just before the call is part of the
  // result.
  const empty = (): SvgPlan => ({
    file: {
      format: GYM_FILE_FORMAT,
      version: GYM_FILE_VERSION,
      name: null,
      rooms,
      walls,
    },
    roomOrigins,
    wallOrigins,
    problems,
    notes,
  });

  let doc;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        // Throwing stops the parser at the first error and leads to the catch below; mere warnings
        // are let through.
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'image/svg+xml');
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const line = /line:?\s*(\d+)/i.exec(message);
    problems.push({
      where: 'the file',
      line: line ? Number(line[1]) : null,
      message: `This is not a readable SVG file (${message.split('\n')[0]}). Save the drawing again as plain SVG.`,
    });
    return empty();
  }
  const root = doc.documentElement;
  if (!root || localName(root) !== 'svg') {
    problems.push({
      where: 'the file',
      line: null,
      message: 'The file is not an SVG drawing: its outermost element must be <svg>.',
    });
    return empty();
  }

  // The index covers the whole tree, including <defs>, which the walk skips but <use> points into.
  // It must be complete before the walk, as a <use> may come before its target. For a repeated id
  // the first element wins.
  const byId = new Map<string, XmlElement>();
  const index = (el: XmlElement) => {
    const id = el.getAttribute('id');
    if (id && !byId.has(id)) byId.set(id, el);
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) index(c as XmlElement);
  };
  index(root);

  const problem = (el: XmlElement, where: string, message: string) =>
    problems.push({ where, line: lineOf(el), message });
  const note = (el: XmlElement, where: string, message: string) =>
    notes.push({ where, line: lineOf(el), message });

  /** The shape as absolute path data in plan coordinates, or null after a problem. */
  function outline(
    el: XmlElement,
    naming: Naming,
    ctx: Context,
    role: Role,
  ): { d: string; closed: boolean }[] | null {
    const shape = shapePath(el);
    if (!shape) return null;
    if ('error' in shape) {
      problem(el, naming.where, `The ${role} ${shape.error}. Draw it as a closed shape.`);
      return null;
    }
    let path;
    try {
      path = svgpath(shape.d);
      for (const t of ctx.transforms) path = path.transform(t);
      // Rounding comes after the transforms so that they cannot magnify its error: 0.004 under
      // scale(100) becomes 0.4, but would be lost as 0 if rounded first.
      path = path.abs().round(2);
    } catch {
      problem(el, naming.where, `The ${role}'s path data cannot be read. Redraw the shape.`);
      return null;
    }
    const parts = subpaths(path.toString());
    if (parts.length === 0) {
      problem(el, naming.where, `The ${role} has no outline. Redraw the shape.`);
      return null;
    }
    // A polyline closed by its points has no Z yet, so one is added to make the path data say so
    // as well.
    if (shape.closed)
      return parts.map((p) => ({ d: p.d.endsWith('Z') ? p.d : `${p.d}Z`, closed: true }));
    return parts;
  }

  function closedOnly(
    el: XmlElement,
    naming: Naming,
    role: Role,
    parts: { d: string; closed: boolean }[],
  ): string[] | null {
    // One open part rejects the whole shape. Parts that are closed only because their ends meet
    // get a Z below, so each path returned ends in one.
    if (parts.some((p) => !p.closed)) {
      problem(
        el,
        naming.where,
        `The ${role}'s outline is not closed. Close the path in the editor (join its last point to the first).`,
      );
      return null;
    }
    return parts.map((p) => (/[Zz]$/.test(p.d) ? p.d : `${p.d}Z`));
  }

  function shapeElement(el: XmlElement, naming: Naming, ctx: Context): void {
    const role = naming.role;
    if (!role || role === 'room') {
      if (role === 'room') {
        problem(
          el,
          naming.where,
          'A room must be a group (layer) holding its mat, shell and walls.',
        );
      } else {
        note(
          el,
          naming.where,
          `Skipped a <${localName(el)}> with no role: name it "wall …", "mat" or "shell" to use it.`,
        );
      }
      return;
    }
    // Only walls may stand outside a room. Shells and mats return here, which is what makes the
    // `ctx.room!` uses below valid.
    if (ctx.room === null) {
      if (role !== 'wall') {
        problem(
          el,
          naming.where,
          `The ${role} is not inside a room. Put it in the room's group (a group named "room …").`,
        );
        return;
      }
    }
    const parts = outline(el, naming, ctx, role);
    if (!parts) return;
    const paths = closedOnly(el, naming, role, parts);
    if (!paths) return;
    // A shell may consist of several outlines, and several shell shapes may add to the same room.
    // Mats and walls must be a single outline, which is why the count is checked only after this
    // branch.
    if (role === 'shell') {
      rooms[ctx.room!].shell!.push(...paths);
      return;
    }
    if (paths.length > 1) {
      problem(
        el,
        naming.where,
        `The ${role} is made of ${paths.length} separate outlines. Draw it as one shape (or split it into several named shapes).`,
      );
      return;
    }
    if (role === 'mat') {
      const room = rooms[ctx.room!];
      if (room.mat) {
        problem(
          el,
          naming.where,
          `Room "${room.name}" has a second mat. Keep one shape named "mat" in each room.`,
        );
        return;
      }
      room.mat = paths[0];
      return;
    }
    if (!naming.name) {
      problem(el, naming.where, 'The wall has no name. Name it "wall <name>" (its label or id).');
      return;
    }
    // `data-label` is given in the shape's own coordinates, so it goes through the same transforms
    // as the outline.
    const label = pointAttr(el, 'data-label');
    walls.push({
      ...(naming.slug ? { slug: naming.slug } : {}),
      name: naming.name,
      ...(ctx.room === null ? {} : { room: rooms[ctx.room].slug ?? rooms[ctx.room].name }),
      outline: paths[0],
      ...(label ? { label: mapPoint(label, ctx.transforms) } : {}),
    });
    // Has to stay paired with the push above: later checks look up a wall's origin by its index.
    wallOrigins.push({ where: naming.where, line: lineOf(el) });
  }

  // Sends one element to the handler for its tag. `naming` is passed in when a surrounding group
  // lends its role; otherwise it is read from the element itself.
  function visit(el: XmlElement, ctx: Context, naming: Naming = namingOf(el)): void {
    const tag = localName(el);
    if (SILENT.has(tag) || SILENT.has(el.nodeName)) return;
    if (el.namespaceURI && el.namespaceURI !== SVG_NS) return; // editors' own elements
    if (hidden(el)) {
      note(el, naming.where, 'Skipped a hidden element (display: none). Show it to import it.');
      return;
    }
    const own = el.getAttribute('transform');
    // The element's own transform goes to the front, because the list is applied from first to
    // last and the innermost must act first.
    const inner: Context = own ? { ...ctx, transforms: [own, ...ctx.transforms] } : ctx;

    if (tag === 'use') {
      if (ctx.useDepth >= MAX_USE_DEPTH) {
        problem(el, naming.where, 'The <use> refers to itself through other <use> elements.');
        return;
      }
      const href = (el.getAttribute('href') ?? el.getAttributeNS(XLINK_NS, 'href') ?? '').trim();
      const target = href.startsWith('#') ? byId.get(href.slice(1)) : undefined;
      if (!target) {
        problem(
          el,
          naming.where,
          `The <use> refers to ${href || 'nothing'}, which is not in the file.`,
        );
        return;
      }
      const x = length(el, 'x') ?? 0;
      const y = length(el, 'y') ?? 0;
      // The x and y of a <use> act before its transform. With x="10" and scale(2), the point (1,
      // 1) moves to (11, 1) and then to (22, 2).
      const useCtx: Context = {
        ...inner,
        transforms: x || y ? [`translate(${x} ${y})`, ...inner.transforms] : inner.transforms,
        useDepth: ctx.useDepth + 1,
      };
      const targetNaming = namingOf(target);
      // What the <use> says about itself wins over its target. If it has a role but no name, the
      // target's name is not borrowed. `where` stays that of the <use>, which tells several uses
      // of one shape apart.
      const merged: Naming = {
        role: naming.role ?? targetNaming.role,
        name: naming.name ?? (naming.role ? null : targetNaming.name),
        slug: naming.slug ?? targetNaming.slug,
        where: naming.where,
        plain: naming.plain ?? targetNaming.plain,
      };
      if (localName(target) === 'symbol' || localName(target) === 'g') {
        groupChildren(target, useCtx, merged);
      } else {
        // The target shape does not pass through `visit` here, so its own transform has to be
        // added as the innermost one.
        const tt = target.getAttribute('transform');
        shapeElement(
          target,
          merged,
          tt ? { ...useCtx, transforms: [tt, ...useCtx.transforms] } : useCtx,
        );
      }
      return;
    }
    if (tag === 'svg' && el !== root) {
      // A nested viewport: its position, and its viewBox scaled to its size.
      const x = length(el, 'x') ?? 0;
      const y = length(el, 'y') ?? 0;
      const vb = viewBoxOf(el);
      const w = length(el, 'width');
      const h = length(el, 'height');
      // Within one transform string the rightmost part acts first. With x="5", width="200",
      // height="100" and viewBox "10 0 100 50", the point (60, 25) shifts to (50, 25), scales to
      // (100, 50) and ends at (105, 50). Without a usable width and height only the position
      // applies.
      const t = [`translate(${x} ${y})`];
      if (vb && w && h)
        t.push(`scale(${w / vb[2]} ${h / vb[3]})`, `translate(${-vb[0]} ${-vb[1]})`);
      groupChildren(el, { ...inner, transforms: [t.join(' '), ...inner.transforms] }, naming);
      return;
    }
    if (tag === 'g' || tag === 'a' || tag === 'switch') {
      groupChildren(el, inner, naming);
      return;
    }
    if (SHAPES.has(tag)) {
      shapeElement(el, naming, inner);
      return;
    }
    if (tag === 'text' || tag === 'image' || tag === 'foreignObject') {
      note(el, naming.where, `Skipped the <${tag}>: the plan takes only shapes.`);
      return;
    }
    note(el, naming.where, `Skipped an unknown element <${tag}>.`);
  }

  // A room group opens a new room for its children, a mat, shell or wall group lends them its
  // role, and a group without a role just passes the context on. A room that is nested or has no
  // name is reported once and its contents are not visited.
  function groupChildren(el: XmlElement, ctx: Context, naming: Naming): void {
    let next = ctx;
    if (naming.role === 'room') {
      if (ctx.room !== null) {
        problem(
          el,
          naming.where,
          `Room "${naming.name ?? naming.where}" is inside another room. Rooms must not nest.`,
        );
        return;
      }
      if (!naming.name) {
        problem(el, naming.where, 'The room has no name. Name its group "room <name>".');
        return;
      }
      const layout = pointAttr(el, 'data-layout');
      rooms.push({
        ...(naming.slug ? { slug: naming.slug } : {}),
        name: naming.name,
        mat: null,
        shell: [],
        ...(layout ? { layout } : {}),
      });
      roomOrigins.push({ where: naming.where, line: lineOf(el) });
      // Points at the room just pushed, so shapes further down fill in its mat and shell.
      next = { ...ctx, room: rooms.length - 1 };
    } else if (naming.role) {
      // A group named as a mat, shell or wall: each shape in it takes that role.
      for (let c = el.firstChild; c; c = c.nextSibling) {
        if (c.nodeType !== 1) continue;
        const child = c as XmlElement;
        // A child's own role beats the group's. Otherwise it takes the group's role and its own
        // plain name, or the group's name if it has none: in a group labelled "wall cave", a path
        // labelled "Left" becomes "Left" and an unnamed one becomes "cave".
        const own = namingOf(child);
        visit(
          child,
          ctx,
          own.role ? own : { ...own, role: naming.role, name: own.plain ?? naming.name },
        );
      }
      return;
    }
    for (let c = el.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 1) visit(c as XmlElement, next);
    }
  }

  // The root is entered with an empty naming, so its id or title cannot turn the whole drawing
  // into a room; its title serves as the gym's name instead.
  groupChildren(
    root,
    { transforms: [], room: null, useDepth: 0 },
    {
      role: null,
      name: null,
      slug: null,
      where: '<svg>',
      plain: null,
    },
  );

  const vb = viewBoxOf(root);
  const gymName = root.getAttribute('data-gym')?.trim() || titleOf(root) || null;
  // Reported only when nothing else went wrong, as an earlier problem, such as a room group
  // without a name, may already explain why there are no rooms.
  if (rooms.length === 0 && problems.length === 0) {
    problems.push({
      where: 'the file',
      line: null,
      message:
        'The drawing has no room. Group the mat, shell and walls of each room in a group (layer) named "room <name>".',
    });
  }
  // The viewBox is passed on only if the root has `data-keep-viewbox`, whatever its value.
  return {
    file: {
      format: GYM_FILE_FORMAT,
      version: GYM_FILE_VERSION,
      name: gymName,
      ...(vb && root.getAttribute('data-keep-viewbox') !== null ? { viewBox: vb } : {}),
      rooms,
      walls,
    },
    roomOrigins,
    wallOrigins,
    problems,
    notes,
  };
}
