/*
 * Follows a gym plan from a drawing or JSON file to the database and back. Drawings are first read
 * and checked in process through readSvg; later groups send the same kinds of files over HTTP and
 * through the command line, and compare plans, ETags and row counts before and after. The HTTP
 * tests share two servers and run in order, so a later test works on the plan an earlier one left
 * behind. The command line tests likewise pass one data directory along, and its gym name is
 * checked across them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  GymFile,
  GymImportPreview,
  GymPlanResponse,
  type GymFileInput,
  type PlanProblem,
} from '../../src/domain/index';
import { pathToPolygon } from '../../src/plan/pathOutline';
import { pointInPolygon, type Point } from '../../src/plan/geometry';
import { REPO_ROOT } from '../config';
import { checkGymFile, svgDraftToFile, type CheckedPlan } from '../gym/plan';
import { gymFileJsonSchema } from '../gym/schema';
import { readSvgPlan } from '../gym/svg';
import { removeDemoData } from '../seed/demoData';
import { ROOMS, WALLS, type Pt } from '../seed/plan';
import {
  DB_LABEL,
  errorOf,
  loginAs,
  startTestServer,
  uuid,
  type TestServer,
  Client,
} from './helpers';

const FIXTURES = path.join(REPO_ROOT, 'server/test/fixtures/plans');
/**
 * What a drawing does not carry but a gym file needs: the gym's name and its grades.
 * svgDraftToFile merges it with the outlines.
 */
const BASICS = {
  name: 'Test gym',
  gradingSystem: 'COLOR' as const,
  grades: [{ name: 'Yellow', color: '#e6c408' }],
};

/** Largest distance from a vertex of one outline to the other outline, both ways. */
function outlineDistance(a: readonly Point[], b: readonly Point[]): number {
  // Distance from a point to the nearest edge of a polygon. The modulo adds the edge from the last
  // vertex back to the first.
  const toOutline = (p: Point, poly: readonly Point[]) => {
    let best = Infinity;
    for (let i = 0; i < poly.length; i++) {
      const s = poly[i];
      const e = poly[(i + 1) % poly.length];
      const ex = e.x - s.x;
      const ey = e.y - s.y;
      // An edge of zero length would give 0/0 and NaN below; with 1 as divisor, t is 0 and the
      // distance is that to the point itself.
      const l2 = ex * ex + ey * ey || 1;
      // t is the place of the nearest point along the edge, clamped to its ends. For the edge
      // (0,0) to (10,0) and the point (13,4), t is 1.3, clamped to 1, and the distance is hypot(3,
      // 4) = 5.
      const t = Math.max(0, Math.min(1, ((p.x - s.x) * ex + (p.y - s.y) * ey) / l2));
      best = Math.min(best, Math.hypot(p.x - s.x - t * ex, p.y - s.y - t * ey));
    }
    return best;
  };
  // One direction is not enough. If b equals a except for a spike in the middle of one edge, the
  // corners of a still lie on b and give 0; only the tip of the spike, measured against a, shows
  // the difference.
  return Math.max(...a.map((p) => toOutline(p, b)), ...b.map((p) => toOutline(p, a)));
}
/**
 * The seed plan keeps its vertices as pairs, the geometry functions take objects with x and y.
 */
const pts = (outline: readonly Pt[]) => outline.map(([x, y]) => ({ x, y }));

function readSvg(text: string): {
  plan: CheckedPlan | null;
  problems: PlanProblem[];
  notes: PlanProblem[];
} {
  // Reads the drawing and, only if that raised no problems, checks the resulting gym file. A
  // drawing with problems therefore gives a null plan. The notes are returned in both cases and do
  // not stop anything.
  const svg = readSvgPlan(text);
  const checked =
    svg.problems.length > 0
      ? { plan: null, problems: svg.problems }
      : checkGymFile(svgDraftToFile(svg.file, BASICS), {
          roomOrigins: svg.roomOrigins,
          wallOrigins: svg.wallOrigins,
        });
  return { ...checked, notes: svg.notes };
}

const svgDoc = (body: string, attrs = 'viewBox="0 0 1000 1000"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" ${attrs}>\n${body}\n</svg>`;
const room = (inner: string, extra = '') =>
  `<g id="room-hall" ${extra}>\n<rect inkscape:label="mat" x="0" y="0" width="1000" height="1000"/>\n${inner}\n</g>`;

describe('SVG drawings of the demo gym, as each editor saves them', () => {
  for (const editor of ['inkscape', 'illustrator', 'figma']) {
    test(`${editor}: every wall and mat within 0.5 plan units of the demo plan`, () => {
      const text = fs.readFileSync(path.join(FIXTURES, `demo-${editor}.svg`), 'utf8');
      const read = readSvg(text);
      assert.deepEqual(read.problems, []);
      const plan: CheckedPlan = read.plan!;
      // The loop below looks only for the expected walls, so a surplus wall would go unnoticed
      // without this count.
      assert.equal(plan.walls.length, WALLS.length);
      // Walls are matched by name, since order and slugs are not what this test is about. Both
      // outlines are turned into polygons first, which lets curves and different vertex counts be
      // compared by distance.
      for (const spec of WALLS) {
        const wall = plan.walls.find((w) => w.name === spec.name);
        assert.ok(wall, `wall ${spec.name}`);
        const d = outlineDistance(pathToPolygon(wall.path), pts(spec.outline));
        assert.ok(d <= 0.5, `${spec.name} is ${d.toFixed(3)} off`);
      }
      // Compares names in sequence, so the order of the rooms counts as well.
      assert.deepEqual(
        plan.rooms.map((r) => r.name),
        ROOMS.map((r) => r.name),
      );
      for (const spec of ROOMS) {
        const found = plan.rooms.find((x) => x.name === spec.name)!;
        const d = outlineDistance(pathToPolygon(found.mat!), pts(spec.mat));
        assert.ok(d <= 0.5, `mat ${spec.name}`);
        // Only the number of shell parts is compared, not their shape.
        assert.equal(found.shell.length, spec.shell.length);
      }
    });
  }

  test('Inkscape: slugs and layout offsets from data- attributes; text is skipped with a note', () => {
    const text = fs.readFileSync(path.join(FIXTURES, 'demo-inkscape.svg'), 'utf8');
    const { plan, notes } = readSvg(text);
    // This fixture carries slug and layout as attributes, so both must come out equal to the seed
    // plan rather than be derived from names or positions.
    assert.deepEqual(
      plan!.rooms.map((r) => [r.slug, r.layout]),
      ROOMS.map((r) => [r.slug, r.layout]),
    );
    assert.deepEqual(
      plan!.walls.map((w) => w.slug),
      WALLS.map((w) => w.slug),
    );
    // One note per room, and none of them is a problem: the plan above was still produced.
    assert.equal(notes.length, ROOMS.length);
    assert.match(notes[0].message, /Skipped the <text>/);
    assert.ok(notes[0].line! > 1);
  });

  test('a wide drawing without offsets: rooms stacked in reading order without overlap', () => {
    const text = fs.readFileSync(path.join(FIXTURES, 'demo-illustrator.svg'), 'utf8');
    const { plan } = readSvg(text);
    const boxes = plan!.rooms.map((r) => {
      // Mats are in the room's own coordinates; adding the layout offset puts all rooms into the
      // common plan, where overlap can be judged.
      const p = pathToPolygon(r.mat!).map((q) => ({ x: q.x + r.layout.x, y: q.y + r.layout.y }));
      return {
        top: Math.min(...p.map((q) => q.y)),
        bottom: Math.max(...p.map((q) => q.y)),
        left: Math.min(...p.map((q) => q.x)),
      };
    });
    // y grows downwards, so a room lies below the previous one when its top is greater than that
    // one's bottom. Left edges may differ from the first room's by less than 15 units.
    for (let i = 1; i < boxes.length; i++) {
      assert.ok(boxes[i].top > boxes[i - 1].bottom, `room ${i} below room ${i - 1}`);
      assert.ok(Math.abs(boxes[i].left - boxes[0].left) < 15, 'left-aligned');
    }
    // The third and fourth numbers of a viewBox are width and height.
    const [, , w, h] = plan!.viewBox;
    assert.ok(h > w, 'the plan is taller than wide');
  });
});

describe('shapes and transforms of an SVG become absolute outlines in plan units', () => {
  // Reduces a path to its bounding box as left, top, right, bottom. Rounding to a tenth absorbs
  // what is lost when curves are turned into polygons.
  const box = (path: string) => {
    const p = pathToPolygon(path);
    const r = (v: number) => Math.round(v * 10) / 10;
    return [
      r(Math.min(...p.map((q) => q.x))),
      r(Math.min(...p.map((q) => q.y))),
      r(Math.max(...p.map((q) => q.x))),
      r(Math.max(...p.map((q) => q.y))),
    ];
  };
  // Title, drawing, expected box and the wall's name if it is not A. In the nested case the inner
  // scale comes first: x 10 becomes 20, then 120 after the translation, and the width 50 becomes
  // 100, so the right edge is 220. With skewX(45) x grows by y: 100+100 up to 200+200, plus 50
  // gives 250 to 450. In the path, the s curve bulges 22.2 beyond x = 300 at two thirds of its
  // length, and the half circle reaches 50 below y = 200.
  const cases: [string, string, number[], string?][] = [
    ['rect', '<rect id="wall-a" x="100" y="100" width="200" height="50"/>', [100, 100, 300, 150]],
    [
      'rounded rect (rx only)',
      '<rect id="wall-a" x="100" y="100" width="200" height="50" rx="10"/>',
      [100, 100, 300, 150],
    ],
    ['circle', '<circle id="wall-a" cx="500" cy="500" r="40"/>', [460, 460, 540, 540]],
    ['ellipse', '<ellipse id="wall-a" cx="500" cy="500" rx="60" ry="30"/>', [440, 470, 560, 530]],
    ['polygon', '<polygon id="wall-a" points="100,100 300,100 200,250"/>', [100, 100, 300, 250]],
    [
      'polyline that returns to its start',
      '<polyline id="wall-a" points="100,100 300,100 200,250 100,100"/>',
      [100, 100, 300, 250],
    ],
    [
      'relative path with shorthand curve and arc',
      '<path id="wall-a" d="m100 100 h200 s50 50 0 100 a50 50 0 0 1 -100 0 z"/>',
      [100, 100, 322.2, 250],
    ],
    [
      'nested translate and scale',
      '<g transform="translate(100 50)"><g transform="scale(2)"><rect id="wall-a" x="10" y="10" width="50" height="20"/></g></g>',
      [120, 70, 220, 110],
    ],
    [
      'rotate about a point',
      '<rect id="wall-a" x="400" y="450" width="200" height="100" transform="rotate(90 500 500)"/>',
      [450, 400, 550, 600],
    ],
    [
      'skewX and matrix',
      '<g transform="matrix(1 0 0 1 50 0)"><rect id="wall-a" x="100" y="100" width="100" height="100" transform="skewX(45)"/></g>',
      [250, 100, 450, 200],
    ],
    [
      '<use> of a defined shape, moved by x and y',
      '<defs><rect id="shape" x="0" y="0" width="100" height="60"/></defs><use id="wall-a" href="#shape" x="300" y="200"/>',
      [300, 200, 400, 260],
    ],
    [
      'xlink:href <use> of a symbol',
      '<defs><symbol id="sym"><rect id="wall-b" x="0" y="0" width="80" height="80"/></symbol></defs><use xlink:href="#sym" transform="translate(600 600)"/>',
      [600, 600, 680, 680],
      'B',
    ],
    [
      'a layer named "wall" gives its shapes the role',
      '<g inkscape:label="wall"><rect id="A" x="10" y="10" width="90" height="90"/></g>',
      [10, 10, 100, 100],
    ],
  ];
  // The name defaults to A because most shapes have the id wall-a, whose prefix gives the role and
  // whose rest gives the name.
  for (const [what, body, expected, name = 'A'] of cases) {
    test(what, () => {
      const { plan, problems } = readSvg(svgDoc(room(body)));
      assert.deepEqual(problems, []);
      const wall = plan!.walls.find((w) => w.name === name);
      assert.ok(wall, `a wall named ${name}: ${JSON.stringify(plan!.walls.map((w) => w.name))}`);
      assert.deepEqual(box(wall.path), expected);
    });
  }

  test('width and height in mm with a viewBox: coordinates are the viewBox units', () => {
    const { plan } = readSvg(
      svgDoc(
        room('<rect id="wall-a" x="100" y="100" width="200" height="50"/>'),
        'width="100cm" height="100cm" viewBox="0 0 1000 1000"',
      ),
    );
    // The same box as without a physical size: the 100cm of width and height scale nothing.
    assert.deepEqual(box(plan!.walls[0].path), [100, 100, 300, 150]);
  });

  test('names: data-name before inkscape:label before the id; slug from data-slug or the name', () => {
    const { plan } = readSvg(
      svgDoc(
        room(
          [
            '<rect id="wall-cave-roof" x="10" y="10" width="90" height="90"/>',
            '<rect id="path12" inkscape:label="wall Big Arête" x="200" y="10" width="90" height="90"/>',
            '<rect id="w3" data-tavrel="wall" data-name="Spray wall" data-slug="spray" x="400" y="10" width="90" height="90"/>',
            '<rect id="Comp_x20_wall_1_" data-tavrel="wall" x="600" y="10" width="90" height="90"/>',
          ].join('\n'),
        ),
      ),
    );
    // The first name comes from the id without its role prefix, with the hyphen read as a space.
    // In the second the label wins over the id path12, in the third data-name and data-slug win
    // over w3. In the last, _x20_ reads as a space and the trailing _1_ is dropped. Slugs made
    // from names lose capitals and accents, as big-arete shows.
    assert.deepEqual(
      plan!.walls.map((w) => [w.name, w.slug]),
      [
        ['Cave roof', 'cave-roof'],
        ['Big Arête', 'big-arete'],
        ['Spray wall', 'spray'],
        ['Comp wall', 'comp-wall'],
      ],
    );
  });

  test('a wall outside any group goes to the room whose mat holds it', () => {
    // The wall follows the closed room group as its sibling, so only its position on the mat can
    // tie it to the room.
    const { plan, problems } = readSvg(
      svgDoc(`${room('')}\n<rect id="wall-loose" x="100" y="100" width="100" height="100"/>`),
    );
    assert.deepEqual(problems, []);
    assert.equal(plan!.walls[0].roomSlug, 'hall');
  });
});

/** Bad drawings, each with the message it gets: the element, its line and what to do. */
const BAD_FILES: [string, string, RegExp][] = [
  ['not XML', '<svg xmlns="http://www.w3.org/2000/svg"><g></svg>', /not a readable SVG file/],
  ['not SVG', '<?xml version="1.0"?><html/>', /outermost element must be <svg>/],
  [
    'no room',
    svgDoc('<rect id="wall-a" x="0" y="0" width="10" height="10"/>'),
    /lies outside every room|no room/,
  ],
  [
    'outline not closed',
    svgDoc(room('<path id="wall-open" d="M100 100 L300 100 L300 200"/>')),
    /wall.*"?open"?.*not closed\. Close the path/i,
  ],
  [
    'outline crossing itself',
    svgDoc(room('<path id="wall-bow" d="M100 100 L300 300 L300 100 L100 300 Z"/>')),
    /crosses itself\. Redraw it/,
  ],
  [
    'wall outside every room',
    svgDoc(`${room('')}\n<rect id="wall-far" x="2000" y="2000" width="100" height="100"/>`),
    /"Far" lies outside every room\. Move it onto a room's mat/,
  ],
  [
    'two walls with one name',
    svgDoc(
      room(
        '<rect id="wall-slab" x="10" y="10" width="90" height="90"/>\n<rect inkscape:label="wall Slab" x="200" y="10" width="90" height="90"/>',
      ),
    ),
    /Two walls are named "Slab" \(the other is #wall-slab, line 4\)\. Give each wall its own name/,
  ],
  [
    'shape too small to tap',
    svgDoc(room('<rect id="wall-tiny" x="10" y="10" width="2" height="200"/>')),
    /"Tiny" is too small to tap.*Draw it bigger/,
  ],
  [
    'a mat outside a room',
    svgDoc('<rect inkscape:label="mat" x="0" y="0" width="100" height="100"/>'),
    /mat is not inside a room\. Put it in the room's group/,
  ],
  [
    '<use> of a missing shape',
    svgDoc(room('<use id="wall-ghost" href="#nothing"/>')),
    /refers to #nothing, which is not in the file/,
  ],
];

describe(`plan import over HTTP (${DB_LABEL})`, () => {
  let demo: TestServer;
  let empty: TestServer;
  let admin: Client;
  let owner: Client;
  before(async () => {
    // One server holds the demo gym, the other has no gym at all and knows its administrator only
    // by the address in adminEmails.
    [demo, empty] = await Promise.all([
      startTestServer(),
      startTestServer({ seedIfEmpty: false, adminEmails: ['owner@gym.test'] }),
    ]);
    [admin, owner] = await Promise.all([
      loginAs(demo, 'admin@tavrel.test'),
      loginAs(empty, 'owner@gym.test'),
    ]);
  });
  // The optional calls let a before hook that failed halfway still be cleaned up.
  after(async () => Promise.all([demo?.close(), empty?.close()]));

  // The current gym as an import file. The tests below edit this and send it back, so that each
  // differs from the stored plan only in the change it is about.
  const fileOf = async (c: Client) => GymFile.parse((await c.get('/admin/gym/file')).body);
  // Reads the plan as a visitor without a login. The ETag serves as a short witness that the plan
  // did or did not change.
  const planOf = async (s: TestServer) => {
    const r = await new Client(s.url).get('/gym/plan');
    return { plan: GymPlanResponse.parse(r.body), etag: r.headers.get('etag') };
  };
  // Row counts that show whether an import lost or stripped anything; live boulders are those
  // without a strippedAt. Number is applied because the PostgreSQL driver returns counts as
  // strings.
  const counts = async (s: TestServer) => {
    const k = s.services.db.kysely;
    const [b, t, live] = await Promise.all([
      k.selectFrom('boulder').select(k.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      k.selectFrom('tick').select(k.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      k
        .selectFrom('boulder')
        .select(k.fn.countAll<number>().as('n'))
        .where('strippedAt', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    return { boulders: Number(b.n), ticks: Number(t.n), live: Number(live.n) };
  };
  // Preview and import take the same body, so dry only selects the route. extra carries the
  // permissions an import may need, such as stripRemovedWalls and gradeMoves.
  const importJson = (c: Client, file: GymFileInput, extra: object = {}, dry = false) =>
    c.post(dry ? '/admin/gym/preview' : '/admin/gym/import', {
      kind: 'json',
      text: JSON.stringify(file),
      ...extra,
    });

  test('an empty gym has no plan; the round trip of the demo gym gives the same plan field by field', async () => {
    assert.equal((await new Client(empty.url).get('/gym/plan')).status, 404);
    const file = await fileOf(admin);
    const preview = await importJson(owner, file, {}, true);
    assert.equal(preview.status, 200);
    assert.equal(
      (await new Client(empty.url).get('/gym/plan')).status,
      404,
      'preview writes nothing',
    );
    const applied = await importJson(owner, file);
    assert.equal(applied.status, 200, JSON.stringify(applied.body));
    const a = (await planOf(demo)).plan;
    const b = (await planOf(empty)).plan;
    // Ids are assigned per database and cannot match. The gym's slug is set equal as well, so it
    // is the one other gym field left out of the comparison.
    const { id: _a, ...gymA } = a.gym;
    const { id: _b, ...gymB } = b.gym;
    assert.deepEqual({ ...gymB, slug: gymA.slug }, gymA);
    // A wall refers to its room by id, which differs between the two servers. Replacing it by the
    // room's slug makes the walls comparable and still proves that each hangs in the right room.
    // The wall's reset is left out too.
    const roomSlug = (p: GymPlanResponse, id: string) => p.rooms.find((r) => r.id === id)!.slug;
    assert.deepEqual(
      b.rooms.map(({ id: _id, ...r }) => r),
      a.rooms.map(({ id: _id, ...r }) => r),
    );
    assert.deepEqual(
      b.walls.map(({ id: _id, roomId, reset: _r, ...w }) => ({ ...w, room: roomSlug(b, roomId) })),
      a.walls.map(({ id: _id, roomId, reset: _r, ...w }) => ({ ...w, room: roomSlug(a, roomId) })),
    );
    assert.deepEqual(
      b.grades.map(({ id: _id, ...g }) => g),
      a.grades.map(({ id: _id, ...g }) => g),
    );
    // Importing the gym's own export must be recognised as no change at all.
    const again = GymImportPreview.parse((await importJson(owner, await fileOf(owner))).body);
    assert.equal(again.unchanged, true);
  });

  test('a drawing whose names give other slugs than the gym has still keeps every wall by name', async () => {
    const before = await counts(demo);
    const { plan: old } = await planOf(demo);
    const text = fs.readFileSync(path.join(FIXTURES, 'demo-figma.svg'), 'utf8');
    const preview = GymImportPreview.parse(
      (await admin.post('/admin/gym/preview', { kind: 'svg', text })).body,
    );
    // Had the walls been matched by slug alone, the differing slugs would show up here as removals
    // paired with additions.
    assert.deepEqual(preview.changes.walls.removed, []);
    assert.deepEqual(preview.changes.rooms.removed, []);
    assert.deepEqual(preview.changes.walls.added, []);
    assert.deepEqual(preview.refusals, []);
    // Same ids in the same order: the drawing's walls were recognised as the existing ones, which
    // is what keeps their boulders attached.
    assert.deepEqual(
      preview.plan.walls.map((w) => w.id),
      old.walls.map((w) => w.id),
    );
    assert.deepEqual(await counts(demo), before, 'a preview writes nothing');
  });

  test('the JSON Schema is served and is the one in docs/', async () => {
    const r = await new Client(demo.url).get('/gym/file-schema.json');
    assert.equal(r.status, 200);
    const published = JSON.parse(
      fs.readFileSync(path.join(REPO_ROOT, 'docs/gym-file.schema.json'), 'utf8'),
    );
    // Three copies must agree: the one served, the one in docs and the one generated from the
    // code. After a change to the gym file's schema this fails until the file in docs is renewed.
    assert.deepEqual(r.body, published);
    assert.deepEqual(published, gymFileJsonSchema());
  });

  test('bad drawings: 400 with every problem in the error body, and the plan unchanged', async () => {
    const before = (await planOf(demo)).etag;
    // Each drawing goes to both routes, because an import must refuse on its own and cannot rely
    // on a preview having been made.
    for (const [what, text, message] of BAD_FILES) {
      const r = await admin.post('/admin/gym/preview', { kind: 'svg', text });
      assert.equal(r.status, 400, what);
      assert.equal(errorOf(r).code, 'invalid_plan_file', what);
      const problems = (r.body as { error: { problems: PlanProblem[] } }).error.problems;
      // Some patterns expect the element's name before the message, others the message alone, so
      // both forms are tried.
      assert.ok(
        problems.some((p) => message.test(p.message) || message.test(`${p.where} ${p.message}`)),
        `${what}: ${JSON.stringify(problems)}`,
      );
      assert.match(errorOf(r).message, /can't be imported/);
      const applied = await admin.post('/admin/gym/import', { kind: 'svg', text });
      assert.equal(applied.status, 400, what);
    }
    // One pass lists every problem of a drawing.
    const both = svgDoc(
      room(
        '<path id="wall-open" d="M100 100 L300 100 L300 200"/>\n<rect id="wall-tiny" x="10" y="10" width="2" height="200"/>',
      ),
    );
    const r = await admin.post('/admin/gym/preview', { kind: 'svg', text: both });
    const problems = (r.body as { error: { problems: PlanProblem[] } }).error.problems;
    // Exactly these two, in the order of the drawing: the open outline must not hide the tiny wall
    // after it.
    assert.deepEqual(
      problems.map((p) => p.where),
      ['#wall-open', '#wall-tiny'],
    );
    // Covers all refused imports above at once.
    assert.equal((await planOf(demo)).etag, before);
  });

  test('bad gym files: schema errors name the field', async () => {
    const file = await fileOf(admin);
    // Each case breaks one thing in an otherwise valid export, so the place reported can only be
    // that one. Places come in two notations: walls.0.outline for a missing field, and walls[0]
    // for a wall whose room does not exist.
    const cases: [string, unknown, RegExp][] = [
      ['wrong version', { ...file, version: 2 }, /^version$/],
      ['no grades', { ...file, grades: [] }, /^grades$/],
      [
        'wall without outline',
        { ...file, walls: [{ name: 'X', room: 'hall' }] },
        /^walls\.0\.outline$/,
      ],
      [
        'wall in a missing room',
        { ...file, walls: [{ ...file.walls[0], room: 'attic' }] },
        /^walls\[0\]/,
      ],
    ];
    for (const [what, value, where] of cases) {
      const r = await admin.post('/admin/gym/preview', {
        kind: 'json',
        text: JSON.stringify(value),
      });
      assert.equal(r.status, 400, what);
      const problems = (r.body as { error: { problems: PlanProblem[] } }).error.problems;
      assert.ok(
        problems.some((p) => where.test(p.where)),
        `${what}: ${JSON.stringify(problems)}`,
      );
    }
    // Text that stops in the middle of an object has to yield a readable message too, not just a
    // failing status.
    const notJson = await admin.post('/admin/gym/preview', { kind: 'json', text: '{"format":' });
    assert.match(errorOf(notJson).message, /not valid JSON/);
  });

  test('only admins, only from the app, only JSON bodies, plan files up to the stated size', async () => {
    const file = JSON.stringify(await fileOf(admin));
    const climber = await loginAs(demo, 'climber@tavrel.test');
    const body = { kind: 'json', text: file };
    // Logged in without the role gives 403, not logged in at all gives 401.
    assert.equal((await climber.post('/admin/gym/preview', body)).status, 403);
    assert.equal((await new Client(demo.url).post('/admin/gym/import', body)).status, 401);
    assert.equal((await climber.get('/admin/gym/file')).status, 403);
    // The administrator's own client, but with a foreign Origin header: being an admin is not
    // enough when the request comes from another site.
    const foreign = admin.withHeaders({ origin: 'https://evil.example' });
    assert.equal((await foreign.post('/admin/gym/import', body)).status, 403);
    // The text is valid JSON; only the content type is wrong, and that alone has to give a 415.
    const text = await admin.request('POST', '/admin/gym/import', JSON.stringify(body), {
      'content-type': 'text/plain',
    });
    assert.equal(text.status, 415);
    // Bigger than the general 256 KB limit, within the plan file's.
    const padded = { ...body, text: file.replace('{', `{"$schema":"${'x'.repeat(600_000)}",`) };
    // replace with a string pattern hits only the first brace, so the file stays one valid object
    // with a long $schema key at its front. It therefore has to pass the content check as well as
    // the size limit.
    assert.equal((await admin.post('/admin/gym/preview', padded)).status, 200);
    const huge = { ...body, text: 'x'.repeat(9 * 1024 * 1024) };
    // The text is not JSON, so a 413 instead of a 400 shows that the size is judged first.
    assert.equal((await admin.post('/admin/gym/preview', huge)).status, 413);
  });

  test('a plan change that moves a wall, renames one and removes an empty one keeps every boulder and tick', async () => {
    const setter = await loginAs(demo, 'setter@tavrel.test');
    const { plan: old, etag } = await planOf(demo);
    // Looks in the plan from before the changes, so its ids and outlines remain available after
    // the wall has left the plan.
    const byslug = (s: string) => old.walls.find((w) => w.slug === s)!;
    // Empty the Board (its stripped boulders and their ticks stay behind).
    assert.equal((await setter.post(`/walls/${byslug('board').id}/strip`)).status, 200);
    // Taken after the strip, so that the boulders it took down are not charged to the import.
    const before = await counts(demo);
    const file = await fileOf(admin);
    const slab = file.walls.find((w) => w.slug === 'slab')!;
    // The Slab shrinks to its left half: boulders on the right half must come inside.
    slab.outline = 'M12 12L200 12L200 95L12 95Z';
    // Only the name changes. With its slug kept, the wall must be reported as renamed and not as
    // one removed and one added.
    file.walls.find((w) => w.slug === 'arete')!.name = 'Big Arête';
    file.walls = file.walls.filter((w) => w.slug !== 'board');

    const preview = GymImportPreview.parse((await importJson(admin, file, {}, true)).body);
    assert.deepEqual(preview.refusals, []);
    assert.deepEqual(preview.changes.walls.renamed, [
      { slug: 'arete', from: 'Arête', to: 'Big Arête' },
    ]);
    assert.deepEqual(preview.changes.walls.removed, [{ slug: 'board', name: 'Board' }]);
    assert.ok(preview.changes.walls.changed.some((w) => w.slug === 'slab'));
    // Without a moved boulder the checks after the import would have nothing to look at.
    assert.ok(preview.changes.movedBoulders.length > 0, 'boulders outside the new Slab are listed');

    const result = GymImportPreview.parse((await importJson(admin, file)).body);
    // Stripping is part of these counts, so boulders outside the new outline must have been moved
    // and not taken down.
    assert.deepEqual(await counts(demo), before, 'every boulder and tick kept, none stripped');
    const { plan, etag: newEtag } = await planOf(demo);
    assert.notEqual(newEtag, etag);
    // The id is what boulders and ticks hang on; a renamed wall with a new id would lose them.
    assert.equal(plan.walls.find((w) => w.slug === 'arete')!.id, byslug('arete').id);
    assert.equal(
      plan.walls.find((w) => w.slug === 'board'),
      undefined,
    );
    // Resets stay with their walls.
    for (const w of old.walls.filter((x) => x.reset && x.slug !== 'board')) {
      assert.deepEqual(plan.walls.find((x) => x.id === w.id)!.reset, w.reset, w.slug);
    }
    const live = (await new Client(demo.url).get('/boulders')).body.boulders as {
      id: string;
      wallId: string;
      x: number;
      y: number;
    }[];
    const newSlab = pathToPolygon(slab.outline);
    // Selected by the old id, which the reshaped wall still has.
    for (const b of live.filter((x) => x.wallId === byslug('slab').id)) {
      assert.ok(pointInPolygon(b, newSlab), `boulder ${b.id} inside the new slab`);
    }
    // What the import reported must be what it stored. If a listed boulder is not live any more,
    // the && yields undefined and the comparison fails.
    for (const m of result.changes.movedBoulders) {
      assert.deepEqual(
        live.find((b) => b.id === m.id) && {
          x: live.find((b) => b.id === m.id)!.x,
          y: live.find((b) => b.id === m.id)!.y,
        },
        m.to,
      );
    }
    // The old boulders of the removed wall are kept with their ticks, off the plan; the wall
    // can be put back, with them.
    file.walls.push({ slug: 'board', name: 'Board', room: 'loft', outline: byslug('board').path });
    // Putting the wall back under its slug must revive the old one with its id, not create a
    // second.
    const back = GymImportPreview.parse((await importJson(admin, file)).body);
    assert.equal(back.plan.walls.find((w) => w.slug === 'board')!.id, byslug('board').id);
    // And a boulder cannot be set on a wall that left the plan.
    file.walls = file.walls.filter((w) => w.slug !== 'board');
    // Removes the Board again without any permission, as it has no live boulders. The next test
    // starts from this plan.
    await importJson(admin, file);
    const grade = plan.grades[0].id;
    const put = await setter.put(`/boulders/${uuid()}`, {
      wallId: byslug('board').id,
      gradeId: grade,
      x: 1900,
      y: 500,
      holdColors: ['red'],
    });
    // The wall's id still exists in the database, so the refusal must come from its absence from
    // the plan.
    assert.equal(put.status, 400);
  });

  test('removing a wall with live boulders or a grade in use is refused unless the import says what to do', async () => {
    const before = await counts(demo);
    const { etag } = await planOf(demo);
    const file = await fileOf(admin);
    // The first wall and the last grade are both in use, which gives one refusal each.
    const gone = file.walls[0];
    const grade = file.grades[file.grades.length - 1];
    const smaller = {
      ...file,
      walls: file.walls.slice(1),
      grades: file.grades.slice(0, -1),
    };
    // The preview lists what stands in the way together with the changes, while the import of the
    // same file below answers 409.
    const preview = GymImportPreview.parse((await importJson(admin, smaller, {}, true)).body);
    assert.equal(preview.refusals.length, 2, JSON.stringify(preview.refusals));
    assert.equal(preview.changes.wallsInUse[0].slug, gone.slug);
    assert.equal(preview.changes.gradesInUse[0].name, grade.name);
    const refused = await importJson(admin, smaller);
    assert.equal(refused.status, 409);
    assert.match(errorOf(refused).message, /live boulders/);
    assert.equal((await planOf(demo)).etag, etag, 'a refused import changes nothing');
    // Stripping is allowed here, so only the grade move can be at fault. Moves are keyed by grade
    // name, and the target has to be a grade of the new file.
    const wrongTarget = await importJson(admin, smaller, {
      stripRemovedWalls: true,
      gradeMoves: { [grade.name]: 'Nonsense' },
    });
    assert.equal(wrongTarget.status, 409);
    assert.match(errorOf(wrongTarget).message, /not among the new grades/);

    const target = file.grades[0].name;
    // The boulders of the dropped grade go to the first grade, which the new file keeps.
    const ok = await importJson(admin, smaller, {
      stripRemovedWalls: true,
      gradeMoves: { [grade.name]: target },
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    const result = GymImportPreview.parse(ok.body);
    const after = await counts(demo);
    assert.equal(after.boulders, before.boulders);
    assert.equal(after.ticks, before.ticks);
    // Stripping takes boulders off the live list without deleting them, so the totals above stay
    // equal and only this number falls, by exactly what the import reported.
    assert.equal(after.live, before.live - result.changes.strippedBoulders);
    const k = demo.services.db.kysely;
    // The left join leaves grade.id null where a boulder's grade has no row. This looks at
    // stripped boulders as well as live ones.
    const orphans = await k
      .selectFrom('boulder')
      .leftJoin('grade', 'grade.id', 'boulder.gradeId')
      .select('boulder.id')
      .where('grade.id', 'is', null)
      .execute();
    assert.deepEqual(orphans, [], 'no boulder on a missing grade');
    const { plan } = await planOf(demo);
    // Live boulders must all stand on walls of the current plan, while stripped ones may still
    // name a wall that has left it.
    const wallIds = new Set(plan.walls.map((w) => w.id));
    const liveBoulders = (await new Client(demo.url).get('/boulders')).body.boulders as {
      wallId: string;
    }[];
    assert.ok(
      liveBoulders.every((b) => wallIds.has(b.wallId)),
      'no live boulder on a missing wall',
    );
  });

  test('an admin removes an account; not their own, not the last admin', async () => {
    const other = await loginAs(demo, 'gone@gym.test');
    const me = (await other.get('/me')).body as { id: string };
    const users = (await admin.get('/admin/users')).body.users as { id: string; email: string }[];
    const self = users.find((u) => u.email === 'admin@tavrel.test')!;
    // Refused although the caller is an admin, because the account is their own.
    assert.equal((await admin.delete(`/admin/users/${self.id}`)).status, 403);
    const climber = await loginAs(demo, 'climber@tavrel.test');
    // The same request that succeeds for the admin on the next line, so the 403 depends only on
    // who asks.
    assert.equal((await climber.delete(`/admin/users/${me.id}`)).status, 403);
    assert.equal((await admin.delete(`/admin/users/${me.id}`)).status, 204);
    // The session opened before the removal must end with the account.
    assert.equal((await other.get('/me')).status, 401);
    // A second removal finds nobody and says so, instead of reporting success again.
    assert.equal((await admin.delete(`/admin/users/${me.id}`)).status, 404);
  });
});

describe('a gym from nothing', () => {
  test('a production server on an empty database seeds nothing', async () => {
    // No seedIfEmpty is passed, so this shows what production does by default with an empty
    // database.
    const s = await startTestServer({
      production: true,
      smtpUrl: 'smtp://127.0.0.1:9',
      authSecret: 'x'.repeat(40),
    });
    try {
      assert.equal((await new Client(s.url).get('/gym/plan')).status, 404);
      // Checked at three levels: no plan over HTTP, no seeding reported at startup and no user row
      // in the database.
      assert.equal(s.seeded, null);
      const k = s.services.db.kysely;
      const users = await k.selectFrom('user').select('email').execute();
      assert.deepEqual(users, []);
    } finally {
      await s.close();
    }
  });
});

describe(`removing the demo data from a gym in use (${DB_LABEL})`, () => {
  test('after the own plan replaced the demo walls: demo accounts and their ticks go, the rest stays', async () => {
    // A server of its own, since the test replaces the plan and deletes accounts.
    const s = await startTestServer({ adminEmails: ['owner@gym.test'] });
    try {
      const owner = await loginAs(s, 'owner@gym.test');
      const regular = await loginAs(s, 'regular@gym.test');
      const k = s.services.db.kysely;
      // A real climber's tick on a demo boulder, before the plan is replaced.
      const [first] = (await new Client(s.url).get('/boulders')).body.boulders as { id: string }[];
      const tickId = uuid();
      // This tick is the reason a demo boulder may not simply vanish: it belongs to an account
      // that stays.
      const put = await regular.put(`/me/ticks/${tickId}`, {
        boulderId: first.id,
        type: 'SEND',
        climbedAt: new Date().toISOString(),
      });
      assert.equal(put.status, 200);
      const svg = fs.readFileSync(path.join(REPO_ROOT, 'docs/example-plan.svg'), 'utf8');
      // The demo walls carry live boulders, so without stripRemovedWalls the import would be
      // refused.
      const imported = await owner.post('/admin/gym/import', {
        kind: 'svg',
        text: svg,
        stripRemovedWalls: true,
      });
      assert.equal(imported.status, 200, JSON.stringify(imported.body));

      const result = await removeDemoData(k, s.services.db.kind);
      // The number of accounts in the demo data; it has to follow when the seed gains or loses
      // one.
      assert.equal(result.accounts, 14);
      const emails = (await k.selectFrom('user').select('email').execute()).map((u) => u.email);
      // Exactly the two people who logged in above remain, one of them an admin and one not.
      assert.deepEqual(emails.sort(), ['owner@gym.test', 'regular@gym.test']);
      const ticks = await k.selectFrom('tick').select('id').execute();
      assert.deepEqual(ticks, [{ id: tickId }], 'only the real climber’s tick is left');
      // Left: boulders of walls in the plan (the demo's Slab matches the drawing's Slab), and the
      // boulder the real tick names with its wall, off the plan.
      const plan = GymPlanResponse.parse((await new Client(s.url).get('/gym/plan')).body);
      // Depends on docs/example-plan.svg: adding a wall to that drawing changes this number.
      assert.equal(plan.walls.length, 8);
      const onPlan = new Set(plan.walls.map((w) => w.id));
      const kept = await k.selectFrom('boulder').select(['id', 'wallId']).execute();
      // Of the boulders whose wall is off the plan, only the one with the regular climber's tick
      // may be left; the others have no tick to keep them.
      const offPlan = kept.filter((b) => !onPlan.has(b.wallId));
      assert.deepEqual(
        offPlan.map((b) => b.id),
        [first.id],
      );
      const walls = await k.selectFrom('wall').select('removedAt').execute();
      // The kept boulder still needs its wall, so that one row stays, marked as removed, and the
      // other removed walls are gone.
      assert.equal(walls.filter((w) => w.removedAt !== null).length, 1);
      assert.equal(plan.gym.name, 'Boulder Barn');
    } finally {
      await s.close();
    }
  });
});

// On SQLite the expression is false and the group runs; otherwise it is the text given as the
// reason for skipping.
describe(
  'npm run gym',
  { skip: DB_LABEL !== 'sqlite' && 'runs on the SQLite file of a stopped server' },
  () => {
    let dataDir: string;
    let server: TestServer;
    before(async () => {
      // Started only to get a seeded data directory. The commands work on a copy of it, so they
      // never touch files the running server has open.
      server = await startTestServer();
      dataDir = fs.mkdtempSync(path.join(server.dataDir, '..', 'tavrel-gym-cli-'));
      fs.cpSync(server.dataDir, dataDir, { recursive: true });
    });
    after(async () => {
      await server?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // Runs the command as a process of its own and waits for it, so exit status and both output
    // streams can be checked. DATA_DIR comes after the inherited environment and so replaces any
    // value set there.
    const gym = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/gym/cli.ts', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development' },
        encoding: 'utf8',
      });

    test('export, a dry run that changes nothing, a refused import, an applied one', async () => {
      const exported = gym('export');
      assert.equal(exported.status, 0, exported.stderr);
      const file = GymFile.parse(JSON.parse(exported.stdout));
      const edited = { ...file, walls: file.walls.slice(1), name: 'My own gym' };
      const target = path.join(dataDir, 'gym.json');
      fs.writeFileSync(target, JSON.stringify(edited));
      const dry = gym('import', target, '--dry-run');
      // A dry run reports through its exit status what the real import would do: 1 without the
      // permission to strip, 0 with it further down. The changes go to stdout, the reasons for a
      // refusal to stderr.
      assert.equal(dry.status, 1, 'the dry run says it would be refused');
      assert.match(dry.stdout, /Gym name: Tavrel Bouldering → My own gym/);
      assert.match(dry.stderr, /live boulders/);
      const dryOk = gym('import', target, '--dry-run', '--strip-removed-walls');
      assert.equal(dryOk.status, 0, dryOk.stderr);
      assert.match(dryOk.stdout, /Walls removed: Slab/);
      // Read back through a new export, since the dry run itself could only claim that it wrote
      // nothing.
      assert.equal(JSON.parse(gym('export').stdout).name, 'Tavrel Bouldering', 'nothing changed');
      const refused = gym('import', target);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /refused; nothing changed/);
      const applied = gym('import', target, '--strip-removed-walls');
      assert.equal(applied.status, 0, applied.stderr);
      assert.equal(JSON.parse(gym('export').stdout).name, 'My own gym');
      const bad = path.join(dataDir, 'bad.svg');
      // Entry 4 is the outline that crosses itself, so the order of BAD_FILES matters here.
      fs.writeFileSync(bad, BAD_FILES[4][1]);
      const badRun = gym('import', bad);
      assert.equal(badRun.status, 1);
      assert.match(badRun.stderr, /crosses itself/);
      // An unknown command has a status of its own, 2, apart from the 1 of a refused import.
      assert.equal(gym('frobnicate').status, 2);
    });

    test('npm run seed -- --reset asks first: without a terminal or --yes it changes nothing', () => {
      const seed = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/seed/cli.ts', ...args], {
          cwd: REPO_ROOT,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development' },
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      // stdin is ignored in this call, so there is no terminal on which the command could ask.
      const refused = seed('--reset');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /nothing changed: --reset deletes every tick/);
      // The name comes from the import in the test before, which makes it a sign that the data was
      // left alone. After the confirmed reset below, the demo gym's name is back.
      assert.equal(JSON.parse(gym('export').stdout).name, 'My own gym');
      const done = seed('--reset', '--yes');
      assert.equal(done.status, 0, done.stderr);
      assert.equal(JSON.parse(gym('export').stdout).name, 'Tavrel Bouldering');
    });
  },
);
