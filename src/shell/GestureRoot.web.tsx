/**
 * The gesture system's root area in the browser. There it is a plain view (gestures attach to
 * the page's own pointer events), so the start-up bundle does without the gesture library:
 * it comes with the plan canvas that uses it.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
