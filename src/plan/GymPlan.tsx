/**
 * The plan view: takes all the space given to it, measures itself and shows
 * one canvas for that size. A new size creates a fresh canvas, so the
 * viewport returns to the whole plan and any grab is dropped.
 */

import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { GymPlanProps } from './canvasProps';
import { markStart } from '../shell/startMarks';
import { PlanCanvas } from './PlanCanvas';
import { MAX_ZOOM, MIN_ZOOM, planFit, type PlanFrame } from './viewport';

export type { GymPlanProps } from './canvasProps';

export function GymPlan(props: GymPlanProps) {
  markStart('plan data');
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);

  const [minX, minY, vbWidth, vbHeight] = props.plan.gym.viewBox;
  const frame = useMemo<PlanFrame | null>(
    () =>
      size
        ? {
            width: size.width,
            height: size.height,
            viewBox: [minX, minY, vbWidth, vbHeight],
            minZoom: MIN_ZOOM,
            maxZoom: MAX_ZOOM,
            fit: planFit(size.width),
          }
        : null,
    [size, minX, minY, vbWidth, vbHeight],
  );

  return (
    <View style={styles.container} onLayout={onLayout} testID="gym-plan">
      {frame && frame.width > 0 && frame.height > 0 ? (
        <PlanCanvas key={`${frame.width}x${frame.height}`} frame={frame} {...props} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
