/**
 * After a setter's drop: a bar above the tab bar that offers to put the boulder back, for a
 * few seconds.
 */

import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { Spacing, TAB_BAR_CLEARANCE_PT, ThemedText, useTheme } from '../shell';

export const UNDO_MOVE_MS = 6000;

export function UndoMoveBar({
  moveKey,
  onUndo,
  onTimeout,
}: {
  /** Changes with every drop, so a second drop shows the bar for the full time again. */
  moveKey: number;
  onUndo: () => void;
  onTimeout: () => void;
}) {
  const palette = useTheme();
  const t = useT();
  useEffect(() => {
    const timer = setTimeout(onTimeout, UNDO_MOVE_MS);
    return () => clearTimeout(timer);
  }, [moveKey, onTimeout]);
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.text }]}
      role="status"
      aria-live="polite"
      testID="undo-move"
    >
      <ThemedText type="small" style={{ color: palette.background }}>
        {t('plan.undo.moved')}
      </ThemedText>
      <Pressable accessibilityRole="button" onPress={onUndo} style={styles.action}>
        <ThemedText type="smallBold" style={{ color: palette.background }}>
          {t('plan.undo.undo')}
        </ThemedText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: Spacing.three,
    right: Spacing.three,
    bottom: TAB_BAR_CLEARANCE_PT + Spacing.two,
    maxWidth: 480,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 12,
    paddingLeft: Spacing.three,
    paddingRight: Spacing.one,
    minHeight: 48,
  },
  action: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
  },
});
