/**
 * What the web's plan canvas does with a new frame state (see PlanSurface.web): keep what it
 * shows, show its drawing moved (or as drawn), or draw afresh. Platform-free.
 */
import { bitmapShift, type BitmapShift } from './bitmapShift';
import type { FrameState } from './draw';

/** While a pinch scales the drawing, it is drawn afresh at most this often. */
export const SCALED_REDRAW_MS = 250;

export type Presentation =
  | { kind: 'keep' }
  /** The drawing moved by `shift` (as drawn for null); a moved one is drawn afresh at rest. */
  | { kind: 'show'; shift: BitmapShift | null }
  | { kind: 'draw' };

export interface PresentationInput {
  /** What the canvas last drew; null before its first drawing. */
  drawn: FrameState | null;
  /** The scene it was drawn from is the current one. */
  sameScene: boolean;
  now: FrameState;
  /** A finger pans or pinches. */
  held: boolean;
  /** The transform shown over the drawing. */
  shift: BitmapShift | null;
  sinceDrawMs: number;
  view: { width: number; height: number };
  overscan: number;
}

const fading = (s: FrameState) => s.fade < 1 && s.levelPrev !== s.levelNow;

function sameFrame(a: FrameState, b: FrameState): boolean {
  return (
    a.tx === b.tx &&
    a.ty === b.ty &&
    a.zoom === b.zoom &&
    a.levelNow === b.levelNow &&
    a.levelPrev === b.levelPrev &&
    a.fade === b.fade &&
    a.drag === b.drag &&
    a.dragX === b.dragX &&
    a.dragY === b.dragY
  );
}

export function planPresentation(input: PresentationInput): Presentation {
  const { drawn, sameScene, now, held, shift } = input;
  // Only the viewport may differ from the drawing for it to be moved: the same scene and
  // level, no fade and no dragged marker in either.
  const movable =
    drawn !== null &&
    sameScene &&
    now.drag < 0 &&
    drawn.drag < 0 &&
    !fading(now) &&
    !fading(drawn) &&
    now.levelNow === drawn.levelNow;
  const next = drawn && movable ? bitmapShift(drawn, now, input.view, input.overscan) : null;
  // Back where it was drawn (or never left: a press that has not moved).
  if (next && next.x === 0 && next.y === 0 && next.scale === 1) {
    return shift ? { kind: 'show', shift: null } : { kind: 'keep' };
  }
  if (next && held && !(next.scale !== 1 && input.sinceDrawMs > SCALED_REDRAW_MS)) {
    return { kind: 'show', shift: next };
  }
  // A pan let go, nothing moved since: the moved drawing is what a new one would show, and it
  // is drawn afresh at rest. A pinch let go is drawn sharp at once.
  if (next && shift && next.scale === 1 && next.x === shift.x && next.y === shift.y) {
    return { kind: 'keep' };
  }
  if (drawn && !shift && sameScene && sameFrame(drawn, now)) return { kind: 'keep' };
  return { kind: 'draw' };
}
