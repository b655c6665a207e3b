/**
 * The plan's drawing on phones: the UI thread records one picture per change of the viewport,
 * the level fade or a dragged marker, and Skia's canvas shows it.
 */
import { Canvas, Picture, createPicture } from '@shopify/react-native-skia';
import { useDerivedValue } from 'react-native-reanimated';

import { drawPlan } from './draw';
import type { PlanSurfaceProps } from './planSurfaceProps';

export function PlanSurface({ scene, values }: PlanSurfaceProps) {
  const { tx, ty, zoom, levelNow, levelPrev, fade, drag, dragX, dragY } = values;
  const picture = useDerivedValue(
    () =>
      createPicture(
        (canvas) =>
          drawPlan(canvas, scene, {
            tx: tx.get(),
            ty: ty.get(),
            zoom: zoom.get(),
            levelNow: levelNow.get(),
            levelPrev: levelPrev.get(),
            fade: fade.get(),
            drag: drag.get(),
            dragX: dragX.get(),
            dragY: dragY.get(),
          }),
        { width: scene.width, height: scene.height },
      ),
    [scene],
  );
  return (
    <Canvas style={{ width: scene.width, height: scene.height }}>
      <Picture picture={picture} />
    </Canvas>
  );
}
