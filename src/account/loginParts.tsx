import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Spacing, ThemedText, readableColumn, useTheme } from '../shell';
import { useT } from '../i18n';

/** The log-in screens' frame: a column in the safe area under the heading "Log in". */
export function LoginFrame({ children }: { children: ReactNode }) {
  const palette = useTheme();
  const t = useT();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ThemedText type="title" accessibilityRole="header">
          {t('account.login.title')}
        </ThemedText>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A failure under the control it concerns, read out as it appears; nothing without one. */
export function ErrorLine({ text, testID }: { text: string | null; testID: string }) {
  const palette = useTheme();
  if (text === null) return null;
  return (
    <ThemedText
      testID={testID}
      accessibilityLiveRegion="polite"
      role="alert"
      style={{ color: palette.danger }}
    >
      {text}
    </ThemedText>
  );
}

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
  fill: { flex: 1 },
  column: { ...readableColumn, padding: Spacing.four, gap: Spacing.three },
  inactive: { opacity: 0.5 },
  // Text actions take a finger: 44 high whatever their line height.
  target: { minHeight: 44, justifyContent: 'center' },
});
