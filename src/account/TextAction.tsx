import { Pressable, StyleSheet } from 'react-native';

import { ThemedText } from '../shell';

/** A text action of the log-in screens (variant `link`), inactive while `disabled`. */
export function TextAction({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={[styles.target, disabled && styles.inactive]}
    >
      <ThemedText type="link" themeColor="accent">
        {label}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inactive: { opacity: 0.5 },
  // Text actions take a finger: 44 high whatever their line height.
  target: { minHeight: 44, justifyContent: 'center' },
});
