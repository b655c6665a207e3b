/*
 * Draws a labelled date with a button on each side and reports the neighbouring day through a
 * callback. The shown date comes straight from the props, so a press becomes visible only when the
 * parent stores the new date and passes it back. The lower limit works by disabling the back
 * button; the forward button has no limit.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { Spacing, ThemedText, useTheme } from '../shell';
import { addDays, formatShortDay, sameOrEarlierDay } from '../shared/dates';

export type DateStepperProps = {
  /**
   * Also goes into the spoken names of both buttons, so two steppers on one screen can be told
   * apart by ear.
   */
  label: string;
  value: Date;
  /**
   * Gets the date one day before or after `value`, as made by addDays.
   */
  onChange: (next: Date) => void;
  /** No stepping back past this calendar day. */
  min?: Date;
};

/** One date with previous-day and next-day buttons; holds no state of its own. */
export function DateStepper({ label, value, onChange, min }: DateStepperProps) {
  const palette = useTheme();
  const t = useT();
  // Compared before the step, so the limit itself can be reached: with `min` on the 10th and
  // `value` on the 11th, a press gives the 10th, and the next render disables the button. A value
  // already before `min` disables it too.
  const atMin = min !== undefined && sameOrEarlierDay(value, min);
  return (
    <View style={styles.row}>
      <ThemedText type="small" style={styles.label}>
        {label}
      </ThemedText>
      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('boulders.dateStepper.previous', { label })}
          aria-disabled={atMin}
          disabled={atMin}
          onPress={() => onChange(addDays(value, -1))}
          style={[styles.target, { opacity: atMin ? 0.4 : 1 }]}
        >
          <View style={[styles.step, { backgroundColor: palette.backgroundElement }]}>
            <ThemedText type="smallBold">‹</ThemedText>
          </View>
        </Pressable>
        <ThemedText type="smallBold" style={styles.date}>
          {formatShortDay(value)}
        </ThemedText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('boulders.dateStepper.next', { label })}
          onPress={() => onChange(addDays(value, 1))}
          style={styles.target}
        >
          <View style={[styles.step, { backgroundColor: palette.backgroundElement }]}>
            <ThemedText type="smallBold">›</ThemedText>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The stepper goes under its label when both do not fit on one line (long words, large text).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.one },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one, marginLeft: 'auto' },
  // 44 × 44 to take a finger; the visible disc is 36.
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  label: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  step: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  date: { minWidth: 96, textAlign: 'center' },
});
