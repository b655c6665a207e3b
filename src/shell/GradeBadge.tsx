import { StyleSheet, Text, View } from 'react-native';

import type { GradingSystem } from '../domain';
import {
  GRADE_BORDER_COLOR,
  gradeAccessibilityLabel,
  gradeFill,
  gradeLabelColor,
  gradePillMetrics,
} from './gradeLabel';

export type GradeBadgeGrade = { name: string; color?: string | null };

export type GradeBadgeProps = {
  grade?: GradeBadgeGrade | null;
  system: GradingSystem;
  /** Height in points. */
  size?: number;
};

/** One grade: a coloured dot in a colour-graded gym, a labelled pill otherwise. */
export function GradeBadge({ grade, system, size = 20 }: GradeBadgeProps) {
  const fill = gradeFill(grade);
  const label = gradeAccessibilityLabel(system, grade);
  if (system === 'COLOR') {
    return (
      <View
        accessible
        role="img"
        accessibilityLabel={label}
        style={[
          styles.border,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: fill },
        ]}
      />
    );
  }
  const metrics = gradePillMetrics(size);
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={label}
      style={[
        styles.border,
        styles.pill,
        {
          minHeight: size,
          borderRadius: metrics.borderRadius,
          paddingHorizontal: metrics.paddingHorizontal,
          backgroundColor: fill,
        },
      ]}
    >
      <Text style={{ fontWeight: '700', fontSize: metrics.fontSize, color: gradeLabelColor(fill) }}>
        {grade ? grade.name : '?'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  border: { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: GRADE_BORDER_COLOR },
  pill: { alignItems: 'center', justifyContent: 'center' },
});
