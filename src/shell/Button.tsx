import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ThemedText } from './ThemedText';
import { Spacing, useTheme, type Palette } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** No presses, drawn dimmed. */
  disabled?: boolean;
  /** Busy: no presses, the label gives way to a spinner. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function variantColors(variant: ButtonVariant, palette: Palette) {
  switch (variant) {
    case 'secondary':
      return { fill: palette.backgroundElement, label: palette.text };
    case 'danger':
      return { fill: palette.danger, label: palette.onFill };
    default:
      return { fill: palette.accent, label: palette.onFill };
  }
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
  testID,
}: ButtonProps) {
  const palette = useTheme();
  const colors = variantColors(variant, palette);
  const inert = disabled || loading;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inert}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: colors.fill, opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.label} />
      ) : (
        <ThemedText type="smallBold" style={[styles.label, { color: colors.label }]}>
          {label}
        </ThemedText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.four,
    maxWidth: '100%',
  },
  // A label longer than the button's room wraps inside it.
  label: { maxWidth: '100%', textAlign: 'center' },
});
