/** The building blocks of the Stats tab: figure tiles, cards, grade bars and legends. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GradingSystem } from '../domain';
import {
  GradeBadge,
  Spacing,
  ThemedText,
  ThemedView,
  useTheme,
  type GradeBadgeGrade,
} from '../shell';
import { formatNumber } from '../i18n/format';
import { FLASH_COLOR } from './figures';

/**
 * The accessibility label joins label and formatted number as "label: number", for example
 * "Flashes: 2". The screen tests find a tile by that prefix and read the figure after the colon,
 * so the format has to stay in step with them.
 */
export function Tile({ value, label }: { value: number; label: string }) {
  return (
    <ThemedView
      type="backgroundElement"
      style={styles.tile}
      accessibilityLabel={`${label}: ${formatNumber(value)}`}
    >
      <ThemedText type="subtitle">{formatNumber(value)}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {label}
      </ThemedText>
    </ThemedView>
  );
}

/**
 * The title carries the header role, so a screen reader can jump from card to card. Children may
 * be absent; the card then shows its title alone.
 */
export function Card({
  title,
  children,
  testID,
}: {
  title: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <ThemedView type="backgroundElement" style={styles.card} testID={testID}>
      <ThemedText type="smallBold" accessibilityRole="header">
        {title}
      </ThemedText>
      {children}
    </ThemedView>
  );
}

/**
 * The two fractions are both shares of the whole track. The flash share is not relative to the
 * first fill.
 */
export interface BarProps {
  grade: GradeBadgeGrade | undefined;
  system: GradingSystem;
  /** Share of the track filled, 0 to 1. */
  fraction: number;
  /** Share of the track filled in the flash colour over the first fill. */
  flashFraction?: number;
  label: string;
}

/**
 * Clamps before scaling, so 0.25 gives "25%", 1.2 gives "100%" and -0.1 gives "0%". NaN passes
 * through the clamp, so callers must not divide by zero. The const assertion keeps the percentage
 * template type that a width style accepts.
 */
const pct = (fraction: number) => `${Math.max(0, Math.min(1, fraction)) * 100}%` as const;

/**
 * Both fills are absolutely placed from the left edge of one track, and the flash fill comes later
 * in the tree, so it covers the start of the first. With fraction 0.5 and flashFraction 0.25, the
 * left quarter shows the flash colour and the next quarter the accent. A flashFraction of 0 or
 * undefined adds no second view.
 */
export function Bar({ grade, system, fraction, flashFraction, label }: BarProps) {
  const palette = useTheme();
  return (
    <View style={styles.bar}>
      <GradeBadge grade={grade} system={system} size={18} />
      <View style={[styles.track, { backgroundColor: palette.backgroundSelected }]}>
        <View
          testID="bar-fill"
          style={[styles.fill, { width: pct(fraction), backgroundColor: palette.accent }]}
        />
        {flashFraction ? (
          <View
            testID="bar-flash-fill"
            style={[styles.fill, { width: pct(flashFraction), backgroundColor: FLASH_COLOR }]}
          />
        ) : null}
      </View>
      <ThemedText type="small" style={styles.barLabel}>
        {label}
      </ThemedText>
    </View>
  );
}

export function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <ThemedText type="small">{label}</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: '45%',
    padding: Spacing.three,
    borderRadius: 16,
  },
  card: {
    padding: Spacing.three,
    borderRadius: 16,
    gap: Spacing.two,
  },
  bar: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  track: { flex: 1, height: 12, borderRadius: 6, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 6 },
  barLabel: { minWidth: 56, textAlign: 'right' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  swatch: { width: 14, height: 4, borderRadius: 2 },
});
