import { StyleSheet, View } from 'react-native';

import type { GradeDto, GradingSystem } from '../domain';
import { GradeBadge, Spacing, ThemedText, textVariants } from '../shell';

/**
 * A boulder's title with its grade pill beside it in Font- and V-graded gyms (a colour-graded
 * gym shows the grade in the badge's ring instead). The pill stays level with the title's
 * first line when a long name wraps.
 */
export function TitleWithGrade({
  title,
  type,
  grade,
  system,
  badgeSize,
}: {
  title: string;
  type: 'subtitle' | 'smallBold';
  grade: GradeDto | undefined;
  system: GradingSystem;
  badgeSize: number;
}) {
  return (
    <View style={styles.line}>
      <ThemedText type={type} style={styles.shrink}>
        {title}
      </ThemedText>
      {system !== 'COLOR' ? (
        <View style={{ height: textVariants[type].lineHeight, justifyContent: 'center' }}>
          <GradeBadge grade={grade} system={system} size={badgeSize} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.two },
  // Without a least width of 0 a long word would hold the title at its own width.
  shrink: { flexShrink: 1, minWidth: 0 },
});
