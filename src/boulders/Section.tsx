import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing, ThemedText } from '../shell';

/** A titled group of chips or swatches that wrap onto further lines. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <ThemedText type="smallBold">{title}</ThemedText>
      <View style={styles.wrap}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.two },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
});
