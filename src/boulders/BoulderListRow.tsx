import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { GradeDto, GradingSystem } from '../domain';
import { Spacing, ThemedText, useTheme } from '../shell';
import { BoulderBadge } from './BoulderBadge';
import { TitleWithGrade } from './TitleWithGrade';

/**
 * One boulder in a list: its badge, its title with the grade, a line under it and an optional
 * pill at the end (red when `urgent`). A press opens the boulder's sheet. Screen readers hear
 * `label`, or else the title, the line and the pill.
 */
export function BoulderListRow({
  boulder,
  grade,
  system,
  title,
  line,
  pill,
  urgent = false,
  label,
}: {
  boulder: { id: string; holdColors: readonly string[] };
  grade: GradeDto | undefined;
  system: GradingSystem;
  title: string;
  line: string;
  pill?: string | null;
  urgent?: boolean;
  label?: string;
}) {
  const router = useRouter();
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? [title, line, pill].filter(Boolean).join(', ')}
      onPress={() => router.push({ pathname: '/boulder/[id]', params: { id: boulder.id } })}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
    >
      <BoulderBadge
        holdColors={boulder.holdColors}
        gradeColor={grade?.color}
        system={system}
        size={28}
      />
      <View style={styles.text}>
        <TitleWithGrade
          title={title}
          type="smallBold"
          grade={grade}
          system={system}
          badgeSize={18}
        />
        <ThemedText type="small" themeColor="textSecondary">
          {line}
        </ThemedText>
      </View>
      {pill ? (
        <View style={[styles.pill, { backgroundColor: palette.backgroundElement }]}>
          <ThemedText type="smallBold" themeColor={urgent ? 'danger' : 'text'}>
            {pill}
          </ThemedText>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.two,
    minHeight: 44,
  },
  text: { flex: 1 },
  pill: { paddingHorizontal: Spacing.two + 2, paddingVertical: Spacing.one, borderRadius: 999 },
});
