import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ThemedText } from './ThemedText';
import { Spacing, useTheme } from './theme';

export type ChipProps = {
  label?: string;
  selected: boolean;
  onPress: () => void;
  /** Shown before the label, e.g. a colour badge. */
  leading?: ReactNode;
  testID?: string;
};

/** A toggle shown as a rounded pill; the caller owns `selected`. */
export function Chip({ label, selected, onPress, leading, testID }: ChipProps) {
  const palette = useTheme();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      style={[
        styles.base,
        {
          backgroundColor: selected ? palette.accent : palette.backgroundElement,
          borderColor: selected ? palette.accent : palette.backgroundSelected,
        },
      ]}
    >
      {leading}
      {label !== undefined ? (
        <ThemedText type="small" style={{ color: selected ? '#fff' : palette.text }}>
          {label}
        </ThemedText>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.one,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one + 2,
    borderRadius: 16,
    borderWidth: 1,
  },
});
