import type { BitmapShift } from '../bitmapShift';
import type { FrameState } from '../draw';
import { planPresentation, SCALED_REDRAW_MS, type PresentationInput } from '../planPresentation';

const drawn: FrameState = {
  tx: -100,
  ty: -200,
  zoom: 2,
  levelNow: 3,
  levelPrev: 3,
  fade: 1,
  drag: -1,
  dragX: 0,
  dragY: 0,
};
const panned = { ...drawn, tx: -80, ty: -230 };
const panShift: BitmapShift = { x: 20, y: -30, scale: 1 };

function input(over: Partial<PresentationInput>): PresentationInput {
  return {
    drawn,
    sameScene: true,
    now: drawn,
    held: false,
    shift: null,
    sinceDrawMs: 0,
    view: { width: 390, height: 600 },
    overscan: 128,
    ...over,
  };
}

describe('planPresentation', () => {
  it.each<[string, Partial<PresentationInput>, ReturnType<typeof planPresentation>]>([
    ['a press that has not moved keeps the drawing', { held: true }, { kind: 'keep' }],
    ['a pan moves the drawing', { held: true, now: panned }, { kind: 'show', shift: panShift }],
    [
      'a pan back to where it was drawn shows it as drawn',
      { held: true, shift: panShift },
      { kind: 'show', shift: null },
    ],
    [
      'a pan beyond the overscan draws afresh',
      { held: true, now: { ...drawn, tx: -100 + 129 } },
      { kind: 'draw' },
    ],
    [
      'a pan let go keeps the moved drawing until it rests',
      { now: panned, shift: panShift },
      { kind: 'keep' },
    ],
    [
      'a view that moves without a finger (an animation) draws every frame',
      { now: { ...panned, tx: -70 }, shift: panShift },
      { kind: 'draw' },
    ],
    [
      'a pinch scales the drawing',
      { held: true, now: { ...drawn, zoom: 2.4, tx: -160, ty: -280 } },
      { kind: 'show', shift: { x: -25.6 - 160 + 120, y: -25.6 - 280 + 240, scale: 1.2 } },
    ],
    [
      'a pinch that has scaled it a while draws afresh',
      {
        held: true,
        now: { ...drawn, zoom: 2.4, tx: -160, ty: -280 },
        sinceDrawMs: SCALED_REDRAW_MS + 1,
      },
      { kind: 'draw' },
    ],
    [
      'a pinch let go draws sharp at once',
      { now: { ...drawn, zoom: 2.4, tx: -160, ty: -280 }, shift: { x: 1, y: 1, scale: 1.2 } },
      { kind: 'draw' },
    ],
    [
      'a new level draws afresh',
      { held: true, now: { ...panned, levelNow: 4, levelPrev: 3, fade: 0 } },
      { kind: 'draw' },
    ],
    [
      'a dragged marker draws every frame',
      { held: true, now: { ...panned, drag: 5, dragX: 10, dragY: 10 } },
      { kind: 'draw' },
    ],
    ['a new scene draws afresh', { held: true, now: panned, sameScene: false }, { kind: 'draw' }],
    ['the first frame draws', { drawn: null }, { kind: 'draw' }],
    ['an unchanged frame keeps the drawing', {}, { kind: 'keep' }],
  ])('%s', (_, over, want) => {
    const got = planPresentation(input(over));
    if (want.kind === 'show' && want.shift && got.kind === 'show' && got.shift) {
      expect(got.shift.scale).toBeCloseTo(want.shift.scale, 9);
      expect(got.shift.x).toBeCloseTo(want.shift.x, 9);
      expect(got.shift.y).toBeCloseTo(want.shift.y, 9);
    } else {
      expect(got).toEqual(want);
    }
  });
});
