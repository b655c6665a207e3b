import type { SharedValue } from 'react-native-reanimated';

import type { Scene } from './draw';

/** The values a frame of the plan is drawn from, shared with the gestures. */
export interface PlanDrawValues {
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  zoom: SharedValue<number>;
  levelNow: SharedValue<number>;
  levelPrev: SharedValue<number>;
  fade: SharedValue<number>;
  drag: SharedValue<number>;
  dragX: SharedValue<number>;
  dragY: SharedValue<number>;
}

export interface PlanSurfaceProps {
  scene: Scene;
  values: PlanDrawValues;
  /** Non-zero while a finger pans or pinches the plan (see usePlanGestures). */
  held: SharedValue<number>;
}
