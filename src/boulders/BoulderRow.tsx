import { useRouter } from 'expo-router';
import { forwardRef, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type View as ViewType } from 'react-native';

import type { GradeDto, GradingSystem } from '../domain';
import { Spacing, ThemedText, useTheme } from '../shell';
import { BoulderBadge } from './BoulderBadge';
import { TitleWithGrade } from './TitleWithGrade';

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export type BoulderRowProps = {
  boulder: { id: string; holdColors: readonly string[] };
  grade: GradeDto | undefined;
  system: GradingSystem;
  title: string;
  line: string;
  /** A short pill at the end of the row, red when `urgent`. */
  pill?: string | null;
  urgent?: boolean;
  /**
   * What screen readers hear; without it the row's own content (badge, title, line, pill),
   * which is what a voice-control user reads on screen.
   */
  label?: string;
  /** The press; opening the boulder's sheet when absent. */
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Enter or Delete on the focused row, a keyboard's long press: it takes Enter from the
   * press, which stays the finger's and the mouse's.
   */
  onDeleteKey?: () => void;
  /** Marks the row as the one chosen (the boulder highlighted on the plan). */
  selected?: boolean;
  testID?: string;
};

/**
 * One boulder in a list: its badge, its title with the grade, a line under it and an optional
 * pill at the end. A press opens the boulder's sheet unless the caller says otherwise.
 */
export const BoulderRow = forwardRef<ViewType, BoulderRowProps>(function BoulderRow(
  {
    boulder,
    grade,
    system,
    title,
    line,
    pill,
    urgent = false,
    label,
    onPress,
    onLongPress,
    onDeleteKey,
    selected = false,
    testID,
  },
  ref,
) {
  const router = useRouter();
  const palette = useTheme();
  // The web's pressable turns Enter into a press when the key comes up; a row that gives
  // Enter to `onDeleteKey` skips that one press.
  const skipPress = useRef(false);
  const open = () => {
    if (skipPress.current) {
      skipPress.current = false;
      return;
    }
    if (onPress) onPress();
    else router.push({ pathname: '/boulder/[id]', params: { id: boulder.id } });
  };
  // Key events reach a focused pressable in the browser only; phones have no keys here.
  const keyProps = onDeleteKey
    ? {
        onKeyDown: (e: KeyEvent) => {
          const key = e.key ?? e.nativeEvent?.key;
          if (key !== 'Enter' && key !== 'Delete' && key !== 'Backspace') return;
          e.preventDefault?.();
          skipPress.current = key === 'Enter';
          onDeleteKey();
        },
      }
    : {};
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected || undefined}
      onPress={open}
      onLongPress={onLongPress}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        selected && { backgroundColor: palette.backgroundElement },
        pressed && { opacity: 0.7 },
      ]}
      {...keyProps}
    >
      <BoulderHeading
        boulder={boulder}
        grade={grade}
        system={system}
        title={title}
        line={line}
        size="row"
      />
      {pill ? (
        <View style={[styles.pill, { backgroundColor: palette.backgroundElement }]}>
          <ThemedText type="smallBold" themeColor={urgent ? 'danger' : 'text'}>
            {pill}
          </ThemedText>
        </View>
      ) : null}
    </Pressable>
  );
});

const SIZES = {
  row: { badge: 28, type: 'smallBold', grade: 18 },
  sheet: { badge: 36, type: 'subtitle', grade: 22 },
} as const;

/** The badge, the title with its grade and a line under it: a row's body, or a sheet's head. */
export function BoulderHeading({
  boulder,
  grade,
  system,
  title,
  line,
  size,
  children,
}: {
  boulder: { holdColors: readonly string[] };
  grade: GradeDto | undefined;
  system: GradingSystem;
  title: string;
  line: string;
  size: keyof typeof SIZES;
  children?: ReactNode;
}) {
  const s = SIZES[size];
  return (
    <View style={styles.heading}>
      <BoulderBadge
        holdColors={boulder.holdColors}
        gradeColor={grade?.color}
        system={system}
        size={s.badge}
      />
      <View style={styles.text}>
        <TitleWithGrade
          title={title}
          type={s.type}
          grade={grade}
          system={system}
          badgeSize={s.grade}
        />
        <ThemedText type="small" themeColor="textSecondary">
          {line}
        </ThemedText>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.two,
    paddingHorizontal: Spacing.one,
    borderRadius: 12,
    minHeight: 44,
  },
  heading: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  text: { flex: 1, minWidth: 0 },
  // A long pill ("Umschrauben überfällig") wraps inside rather than pushing past the row.
  pill: {
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.one,
    borderRadius: 999,
    flexShrink: 1,
    maxWidth: '45%',
  },
});
