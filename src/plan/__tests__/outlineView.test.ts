import { outlineTransform, panView, pinchView } from '../outlineView';
import { fitViewport, type PlanFrame } from '../viewport';

// A 100 × 200 plan in a 200-point square: at zoom 1 it fills the width and runs 200 points past
// the bottom edge.
const frame: PlanFrame = {
  width: 200,
  height: 200,
  viewBox: [0, 0, 100, 200],
  minZoom: 1,
  maxZoom: 12,
};
const fit = fitViewport(frame);

describe('panView', () => {
  it.each([
    ['up, as far as the plan reaches', 0, -150, { zoom: 1, tx: 0, ty: -150 }],
    ['up beyond the plan: held at its bottom edge', 0, -500, { zoom: 1, tx: 0, ty: -200 }],
    ['sideways at the width fit: held', 40, 0, { zoom: 1, tx: 0, ty: 0 }],
  ])('%s', (_, dx, dy, want) => {
    expect(panView(fit, dx, dy, frame)).toEqual(want);
  });
});

describe('pinchView', () => {
  it('zooms by the fingers’ spread and keeps the point under their midpoint', () => {
    const v = pinchView(
      fit,
      { x: 90, y: 100 },
      { x: 110, y: 100 },
      { x: 80, y: 100 },
      { x: 120, y: 100 },
      frame,
    );
    expect(v).toEqual({ zoom: 2, tx: -100, ty: -100 });
  });

  it('stops at the zoom limits', () => {
    const out = pinchView(
      fit,
      { x: 99, y: 100 },
      { x: 101, y: 100 },
      { x: 0, y: 100 },
      { x: 200, y: 100 },
      frame,
    );
    expect(out.zoom).toBe(12);
    const back = pinchView(
      fit,
      { x: 0, y: 100 },
      { x: 200, y: 100 },
      { x: 99, y: 100 },
      { x: 101, y: 100 },
      frame,
    );
    expect(back).toEqual(fit);
  });
});

describe('outlineTransform', () => {
  it('shows a drawing made for one view as another', () => {
    expect(outlineTransform(fit, fit)).toBe('none');
    expect(outlineTransform(fit, { zoom: 2, tx: -100, ty: -100 })).toBe(
      'translate(-100px, -100px) scale(2)',
    );
    // A drawing made for a zoomed view, shown panned.
    expect(outlineTransform({ zoom: 2, tx: -100, ty: -100 }, { zoom: 2, tx: -60, ty: -100 })).toBe(
      'translate(40px, 0px) scale(1)',
    );
  });
});
