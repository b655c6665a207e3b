import { StyleSheet, View, type ViewProps } from 'react-native';

import { Spacing, useTheme } from '../shell';

/**
 * A bordered card on the screen background. The raised fill is left to the buttons and
 * steppers inside it, which would otherwise vanish into a card of the same colour.
 */
export function Card({ style, ...rest }: ViewProps) {
  const palette = useTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: palette.background, borderColor: palette.backgroundSelected },
        style,
      ]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: Spacing.three, gap: Spacing.three },
});
