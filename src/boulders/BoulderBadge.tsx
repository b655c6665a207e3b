import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { RAINBOW_STOPS, type GradingSystem } from '../domain';
import { useTheme } from '../shell';
import { badgeGeometry, badgeNeedsOutline } from './badgeGeometry';

export type BoulderBadgeProps = {
  holdColors: readonly string[];
  /** Colour of the boulder's grade; absent when the grade is unknown. */
  gradeColor?: string | null;
  system: GradingSystem;
  size?: number;
};

/** A boulder's hold colours as a pie, ringed in its grade colour in a colour-graded gym. */
export function BoulderBadge({ holdColors, gradeColor, system, size = 32 }: BoulderBadgeProps) {
  // useId gives ":r1:"-style ids, which are not valid inside url(#...).
  const idBase = 'rainbow' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const geometry = badgeGeometry(holdColors, gradeColor, system, size);
  const rainbowCount = geometry.slices.filter((s) => s.fill === 'rainbow').length;
  const palette = useTheme();
  // Badges sit on the screen's background (sheet header, list rows).
  const outline = badgeNeedsOutline(geometry, palette.background);
  const hairline = StyleSheet.hairlineWidth * 2;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      accessible
      accessibilityLabel={geometry.label}
      accessibilityRole="image"
    >
      {rainbowCount > 0 ? (
        <Defs>
          {geometry.slices.map((slice, i) =>
            slice.fill === 'rainbow' ? (
              // objectBoundingBox: the gradient spans the shape it fills, not the badge.
              <LinearGradient
                key={i}
                id={`${idBase}-${i}`}
                x1="0"
                y1="0"
                x2="1"
                y2="0"
                gradientUnits="objectBoundingBox"
              >
                {RAINBOW_STOPS.map((color, j) => (
                  <Stop key={j} offset={j / (RAINBOW_STOPS.length - 1)} stopColor={color} />
                ))}
              </LinearGradient>
            ) : null,
          )}
        </Defs>
      ) : null}
      {geometry.slices.map((slice, i) => {
        const fill = slice.fill === 'rainbow' ? `url(#${idBase}-${i})` : slice.fill;
        return slice.kind === 'circle' ? (
          <Circle key={i} cx={geometry.c} cy={geometry.c} r={slice.r} fill={fill} />
        ) : (
          <Path key={i} d={slice.d} fill={fill} />
        );
      })}
      {geometry.ring ? (
        <Circle
          cx={geometry.c}
          cy={geometry.c}
          r={geometry.ring.r}
          fill="none"
          stroke={geometry.ring.color}
          strokeWidth={geometry.ring.width}
        />
      ) : null}
      {outline ? (
        <Circle
          testID="badge-outline"
          cx={geometry.c}
          cy={geometry.c}
          r={geometry.c - hairline / 2}
          fill="none"
          stroke={palette.backgroundSelected}
          strokeWidth={hairline}
        />
      ) : null}
    </Svg>
  );
}
