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
  // Chips and swatches have 44-high targets around smaller shapes: the targets touch from
  // row to row, and the shapes stay about as far apart as across a row.
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.two, rowGap: 0 },
});
