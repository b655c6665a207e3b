/**
 * The frame recording against a canvas that writes down every call, with
 * Skia's paints replaced by plain records.
 */
import type { SkCanvas, SkColor } from '@shopify/react-native-skia';

import { COUNT_BASELINE_PT } from '../canvasConstants';
import type { PackedLevel } from '../levels';
import { holdSegments } from '../markers';
import {
  countLabels,
  createMarkerLayer,
  drawPlan,
  type FrameState,
  type MarkerSize,
  type Scene,
} from '../draw';

let paintsMade = 0;

class MockPaint {
  color: number[] = [0, 0, 0, 1];
  alpha = 1;
  stroke = false;
  width = 0;
  shader: unknown = null;
  constructor(readonly kind = 'paint') {
    paintsMade++;
  }
  setAntiAlias() {}
  setStyle(style: number) {
    this.stroke = style === 1;
  }
  setColor(c: number[]) {
    this.color = c;
    this.alpha = c[3];
  }
  setAlphaf(a: number) {
    this.alpha = a;
  }
  setStrokeWidth(w: number) {
    this.width = w;
  }
  setShader(s: unknown) {
    this.shader = s;
  }
  copy() {
    return new MockPaint(this.kind);
  }
}

// A recorded picture is the list of calls made while recording it.
const mockRecorded: { calls: Call[]; bounds: unknown }[] = [];
jest.mock('@shopify/react-native-skia', () => ({
  Skia: { Paint: () => new MockPaint() },
  PaintStyle: { Fill: 0, Stroke: 1 },
  createPicture: (cb: (canvas: SkCanvas) => void, bounds: unknown) => {
    const { canvas, calls } = mockRecorder();
    cb(canvas);
    const picture = { calls, bounds };
    mockRecorded.push(picture);
    return picture;
  },
}));

type Call = {
  op: string;
  args: unknown[];
  alpha?: number;
  stroke?: boolean;
  kind?: string;
  shader?: unknown;
};

function mockRecorder() {
  const calls: Call[] = [];
  const paintOf = (args: unknown[]) =>
    args.find((a) => a instanceof MockPaint) as MockPaint | undefined;
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      const p = paintOf(args);
      calls.push({
        op,
        args,
        alpha: p?.alpha,
        stroke: p?.stroke,
        kind: p?.kind,
        shader: p?.shader,
      });
    };
  const canvas = {
    save: record('save'),
    restore: record('restore'),
    translate: record('translate'),
    scale: record('scale'),
    drawCircle: record('circle'),
    drawPath: record('path'),
    drawLine: record('line'),
    drawText: record('text'),
    drawPicture: record('picture'),
  };
  return { canvas: canvas as unknown as SkCanvas, calls };
}

const colour = (r: number, g: number, b: number): SkColor =>
  new Float32Array([r, g, b, 1]) as unknown as SkColor;
const WHITE = colour(1, 1, 1);
const BLACK = colour(0, 0, 0);

function size(r: number, ring: boolean): MarkerSize {
  const ringWidth = ring ? r * 0.38 : 0;
  return {
    r,
    ring: ringWidth,
    fill: ring ? r - ringWidth + 0.5 : r,
    wedges: [[], [], ['w2a', 'w2b'], ['w3a', 'w3b', 'w3c']] as never,
    rainbow: 'rainbow-shader' as never,
  };
}

function level(entries: [x: number, y: number, count: number, boulder: number][]): PackedLevel {
  return {
    x: Float64Array.from(entries.map((e) => e[0])),
    y: Float64Array.from(entries.map((e) => e[1])),
    count: Int32Array.from(entries.map((e) => e[2])),
    boulder: Int32Array.from(entries.map((e) => e[3])),
  };
}

const DIGIT_WIDTHS = [6, 6, 6, 6, 6, 6, 6, 6, 6, 6];

function scene(overrides: Partial<Scene> = {}): Scene {
  const ring = overrides.ringOn ?? true;
  const stroke = new MockPaint();
  stroke.setStyle(1);
  const s: Scene = {
    width: 100,
    height: 100,
    minX: 0,
    minY: 0,
    base: 1,
    shapes: [],
    packed: [level([[50, 50, 1, 0]])],
    segments: [holdSegments(1), holdSegments(1), holdSegments(2), holdSegments(3)],
    holds: [[colour(1, 0, 0)], [colour(0, 0, 1)]],
    rainbow: [[false], [false]],
    grade: [colour(1, 1, 0), colour(1, 1, 0)],
    ringOn: ring,
    sent: [false, false],
    normal: size(9, ring),
    big: size(12.6, ring),
    badgeX: [],
    badgeY: [],
    clusterFill: BLACK,
    clusterText: WHITE,
    white: WHITE,
    black: BLACK,
    sentColor: colour(0.18, 0.62, 0.27),
    labels: [],
    paints: {
      fill: new MockPaint() as never,
      stroke: stroke as never,
      shadow: new MockPaint('shadow') as never,
    },
    shadowAlpha: 0.35,
    shadowDy: 1.2,
    glyph: 'glyph' as never,
    font: 'font' as never,
    clock: [false, false],
    clockCount: 0,
    ...overrides,
  };
  return { ...s, labels: overrides.labels ?? countLabels(s.packed, DIGIT_WIDTHS) };
}

const still: FrameState = {
  tx: 0,
  ty: 0,
  zoom: 1,
  levelNow: 0,
  levelPrev: 0,
  fade: 1,
  drag: -1,
  dragX: 0,
  dragY: 0,
};

function draw(s: Scene, state: Partial<FrameState> = {}) {
  const { canvas, calls } = mockRecorder();
  drawPlan(canvas, s, { ...still, ...state });
  return calls;
}

const shadows = (calls: Call[]) => calls.filter((c) => c.op === 'circle' && c.kind === 'shadow');

describe('drawPlan', () => {
  it.each([
    ['20 points outside the view is still drawn', -20, 0, 1],
    ['30 points outside the view is not', -30, 0, 0],
    ['20 points beyond the far edge is drawn', 120, 0, 1],
    ['within an overscan of 100 beyond the far edge is drawn', 220, 100, 1],
    ['within an overscan of 100 before the near edge is drawn', -120, 100, 1],
    ['beyond an overscan of 100 is not', -130, 100, 0],
  ])('a marker %s', (_, x, overscan, count) => {
    const calls = draw(scene({ packed: [level([[x, 50, 1, 0]])], overscan }));
    expect(shadows(calls)).toHaveLength(count);
  });

  it('keeps marker sizes in points at every zoom', () => {
    const calls = draw(scene(), { zoom: 4, tx: -100, ty: -100 });
    // Layout (50, 50) at zoom 4 lies at (100, 100); the shadow is 9 points wide and 1.2 lower.
    expect(shadows(calls)[0].args.slice(0, 3)).toEqual([100, 101.2, 9]);
  });

  it('fills the whole 9 point radius without a ring in a gym graded by numbers', () => {
    const calls = draw(scene({ ringOn: false }));
    const fills = calls.filter((c) => c.op === 'circle' && c.kind === 'paint');
    expect(fills.map((c) => c.args[2])).toEqual([9]);
    expect(calls.some((c) => c.stroke)).toBe(false);
  });

  it('draws a ring 3.42 wide over a fill of radius 6.08 in a colour-graded gym', () => {
    const calls = draw(scene());
    const fill = calls.find((c) => c.op === 'circle' && c.kind === 'paint' && !c.stroke)!;
    expect(fill.args[2]).toBeCloseTo(6.08);
    const ring = calls.find((c) => c.op === 'circle' && c.stroke)!;
    expect(ring.args[2]).toBeCloseTo(9 - 3.42 / 2);
  });

  it('paints a rainbow-only boulder as one disc with the gradient', () => {
    const calls = draw(scene({ rainbow: [[true]] }));
    const disc = calls.find((c) => c.op === 'circle' && c.kind === 'paint' && !c.stroke)!;
    expect(disc.shader).toBe('rainbow-shader');
  });

  it('draws three wedges for three hold colours and a sent mark with its tick', () => {
    const s = scene({
      holds: [[colour(1, 0, 0), colour(0, 1, 0), colour(0, 0, 1)]],
      rainbow: [[false, false, false]],
      sent: [true],
    });
    const calls = draw(s);
    expect(calls.filter((c) => c.op === 'path').map((c) => c.args[0])).toEqual([
      'w3a',
      'w3b',
      'w3c',
    ]);
    expect(calls.filter((c) => c.op === 'line')).toHaveLength(2);
    const mark = calls.filter((c) => c.op === 'circle' && !c.stroke && c.kind === 'paint').pop()!;
    expect(mark.args).toEqual([50 + 0.75 * 9, 50 - 0.75 * 9, 4.5, expect.anything()]);
  });

  it('allocates no paint while drawing a frame, and leaves no shader on the fill', () => {
    const s = scene({
      packed: [
        level([
          [20, 20, 7, -1],
          [50, 50, 1, 0],
        ]),
      ],
      rainbow: [[true]],
      badgeX: [10],
      badgeY: [10],
    });
    paintsMade = 0;
    draw(s, { drag: 0, dragX: 60, dragY: 70 });
    draw(s, { zoom: 2 });
    expect(paintsMade).toBe(0);
    expect((s.paints.fill as unknown as MockPaint).shader).toBeNull();
  });

  it('shows only the count on a cluster, centred on its disc', () => {
    const calls = draw(scene({ packed: [level([[50, 50, 12, -1]])] }));
    const text = calls.find((c) => c.op === 'text')!;
    expect(text.args.slice(0, 3)).toEqual(['12', 50 - 6, 50 + COUNT_BASELINE_PT]);
    expect(calls.some((c) => c.stroke)).toBe(false);
    expect(calls.filter((c) => c.op === 'path')).toHaveLength(0);
  });

  it('at the start of a fade draws only the outgoing level, fully visible', () => {
    const s = scene({ packed: [level([[20, 20, 1, 0]]), level([[80, 80, 1, 1]])] });
    const calls = draw(s, { levelPrev: 0, levelNow: 1, fade: 0 });
    expect(shadows(calls).map((c) => [c.args[0], c.alpha])).toEqual([[20, 0.35]]);
    const mid = draw(s, { levelPrev: 0, levelNow: 1, fade: 0.5 });
    expect(shadows(mid).map((c) => c.args[0])).toEqual([20, 80]);
  });

  it('draws the dragged marker enlarged on top, then the badges above it', () => {
    const s = scene({ badgeX: [10], badgeY: [10] });
    const calls = draw(s, { drag: 0, dragX: 60, dragY: 70 });
    const circles = shadows(calls).map((c) => c.args.slice(0, 3));
    // Not in its level; enlarged at the drag point; the badge's shadow last.
    expect(circles).toEqual([
      [60, 71.2, 12.6],
      [10, 11.2, 8],
    ]);
    expect(calls[calls.length - 1]).toMatchObject({ op: 'restore' });
    expect(calls.findIndex((c) => c.args[0] === 'glyph')).toBeGreaterThan(
      calls.findIndex((c) => c.args[2] === 12.6),
    );
  });

  it('puts the project clock at the upper left of a single marker only, above the markers', () => {
    const s = scene({
      packed: [
        level([
          [30, 30, 1, 0],
          [70, 70, 1, 1],
          [50, 90, 4, -1],
        ]),
      ],
      clock: [true, false],
      clockCount: 1,
    });
    const calls = draw(s);
    const discs = calls.filter((c) => c.op === 'circle' && c.args[2] === 9 * 0.6);
    expect(discs.map((c) => c.args.slice(0, 2))).toEqual([[30 - 0.75 * 9, 30 - 0.75 * 9]]);
    // Two white hands, and nothing of the clock before the last marker.
    expect(calls.filter((c) => c.op === 'line')).toHaveLength(2);
    const lastMarker = calls.map((c) => c.kind).lastIndexOf('shadow');
    expect(calls.indexOf(discs[0])).toBeGreaterThan(lastMarker);
    expect(
      draw(scene({ clock: [true, false], clockCount: 1 }), { drag: 0 }).some(
        (c) => c.op === 'circle' && c.args[2] === 9 * 0.6,
      ),
    ).toBe(false);
  });
});

describe('drawPlan with a marker layer', () => {
  const s = scene({
    packed: [
      level([
        [20, 20, 1, 0],
        [60, 60, 3, -1],
        // Off the view by more than the margin, within one view's width of it.
        [150, 50, 1, 1],
      ]),
    ],
  });

  function frames(states: Partial<FrameState>[], sc: Scene = s) {
    mockRecorded.length = 0;
    const retired: unknown[] = [];
    const layer = createMarkerLayer((p) => retired.push(p));
    const out = states.map((state) => {
      const { canvas, calls } = mockRecorder();
      drawPlan(canvas, sc, { ...still, ...state }, layer);
      return calls;
    });
    return { out, retired, recorded: [...mockRecorded] };
  }

  const markerCircles = (calls: Call[]) => calls.filter((c) => c.op === 'circle');

  it('records the level once, around the view, and only moves it while panned', () => {
    const { out, recorded, retired } = frames([{}, { tx: -30, ty: 5 }, { tx: -80, ty: 40 }]);
    expect(recorded).toHaveLength(1);
    expect(retired).toEqual([]);
    // The layer holds the marker beyond the view's edge too, for the pan to bring in.
    expect(shadows(recorded[0].calls).map((c) => c.args[0])).toEqual([20, 60, 150]);
    expect(recorded[0].bounds).toEqual({ x: -100, y: -100, width: 300, height: 300 });
    for (const [i, shift] of [
      [0, 0],
      [-30, 5],
      [-80, 40],
    ].entries()) {
      expect(markerCircles(out[i])).toEqual([]);
      const move = out[i].findIndex((c) => c.op === 'picture') - 1;
      expect(out[i][move]).toMatchObject({ op: 'translate', args: shift });
    }
  });

  it.each([
    ['a zoom', { zoom: 1.5 }],
    ['a pan further than the view', { tx: -101 }],
    ['another level', { levelNow: 1, levelPrev: 1 }],
  ])('records again after %s and hands the old picture back', (_, change) => {
    const sc = { ...s, packed: [s.packed[0], s.packed[0]], labels: [s.labels[0], s.labels[0]] };
    const { recorded, retired } = frames([{}, change], sc);
    expect(recorded).toHaveLength(2);
    expect(retired).toEqual([recorded[0]]);
  });

  it.each([
    ['a fade', { levelPrev: 1, fade: 0.5 }],
    ['a grab', { drag: 0, dragX: 30, dragY: 30 }],
  ])('draws the markers directly during %s', (_, state) => {
    const sc = { ...s, packed: [s.packed[0], s.packed[0]], labels: [s.labels[0], s.labels[0]] };
    const { out, recorded } = frames([state], sc);
    expect(recorded).toEqual([]);
    expect(markerCircles(out[0]).length).toBeGreaterThan(0);
  });
});
