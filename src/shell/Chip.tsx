import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ThemedText } from './ThemedText';
import { Spacing, useTheme } from './theme';

export type ChipProps = {
  label?: string;
  selected: boolean;
  onPress: () => void;
  /** Shown before the label, e.g. a colour badge. */
  leading?: ReactNode;
  testID?: string;
  /** Less padding beside the label, for a row of chips that must share one line. */
  compact?: boolean;
};

/** Height of the area that takes a press; the pill drawn inside it is smaller. */
export const CHIP_TARGET_PT = 44;

/** A toggle shown as a rounded pill; the caller owns `selected`. */
export function Chip({ label, selected, onPress, leading, testID, compact = false }: ChipProps) {
  const palette = useTheme();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      style={styles.target}
    >
      <View
        style={[
          styles.pill,
          compact && styles.compact,
          {
            backgroundColor: selected ? palette.accent : palette.backgroundElement,
            borderColor: selected ? palette.accent : palette.backgroundSelected,
          },
        ]}
      >
        {leading}
        {label !== undefined ? (
          <ThemedText
            type="small"
            style={[styles.label, { color: selected ? palette.onFill : palette.text }]}
          >
            {label}
          </ThemedText>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The pill is 34 high; the target around it reaches 44 so a finger finds it.
  target: {
    minHeight: CHIP_TARGET_PT,
    minWidth: CHIP_TARGET_PT,
    maxWidth: '100%',
    justifyContent: 'center',
  },
  // A label longer than the row wraps inside the pill.
  label: { flexShrink: 1, textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.one,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one + 2,
    borderRadius: 16,
    borderWidth: 1,
  },
  compact: { paddingHorizontal: Spacing.two + Spacing.one },
});
