/**
 * A ring over the plan around one layout point, following pans and zooms: the keyboard's
 * focus, or the boulder chosen in the list beside the plan. Drawn as a view over the
 * canvas, so the drawing itself knows nothing of it.
 */

import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { useTheme } from '../shell';
import { baseScale, type PlanFrame } from './viewport';

export function PlanRing({
  x,
  y,
  radius,
  frame,
  tx,
  ty,
  zoom,
  testID,
}: {
  x: number;
  y: number;
  radius: number;
  frame: PlanFrame;
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  zoom: SharedValue<number>;
  testID?: string;
}) {
  const palette = useTheme();
  const [minX, minY] = frame.viewBox;
  const base = baseScale(frame);
  const style = useAnimatedStyle(() => {
    const k = base * zoom.get();
    return {
      transform: [
        { translateX: tx.get() + (x - minX) * k - radius },
        { translateY: ty.get() + (y - minY) * k - radius },
      ],
    };
  }, [x, y, radius, minX, minY, base]);
  return (
    <Animated.View
      pointerEvents="none"
      testID={testID}
      style={[
        styles.ring,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          borderColor: palette.accent,
          outlineColor: palette.background,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderWidth: 3,
    outlineWidth: 1.5,
    outlineStyle: 'solid',
  },
});
