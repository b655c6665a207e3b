import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ExportFormat, MeResponse } from '../domain';
import { useExportData } from '../data';
import { isSetter } from '../plan/planScreenModel';
import { Button, Chip, Spacing, ThemedText, useTheme } from '../shell';
import { useT, type MessageKey } from '../i18n';
import { failureMessage } from './loginRules';

const EXPORT_CHOICES: readonly { key: MessageKey; value: ExportFormat }[] = [
  { key: 'account.data.json', value: 'json' },
  { key: 'account.data.csv', value: 'csv' },
];

function Titled({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <ThemedText type="smallBold" accessibilityRole="header">
        {title}
      </ThemedText>
      {children}
    </View>
  );
}

/** "Download my data": the account and every tick as JSON, or the ticks as CSV. */
export function YourData() {
  const palette = useTheme();
  const [format, setFormat] = useState<ExportFormat>('json');
  const download = useExportData();
  const t = useT();
  return (
    <Titled title={t('account.data.title')}>
      <ThemedText type="small" themeColor="textSecondary">
        {t('account.data.intro')}
      </ThemedText>
      <View style={styles.chips}>
        {EXPORT_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            label={t(choice.key)}
            selected={format === choice.value}
            onPress={() => setFormat(choice.value)}
          />
        ))}
      </View>
      <Button
        label={t('account.data.download')}
        variant="secondary"
        loading={download.isPending}
        onPress={() => download.mutate(format)}
      />
      {download.error ? (
        <ThemedText testID="export-error" style={{ color: palette.danger }}>
          {failureMessage(download.error)}
        </ThemedText>
      ) : null}
    </Titled>
  );
}

/** For setters and admins: the way to the set review. */
export function SetterTools({ me }: { me: MeResponse }) {
  const router = useRouter();
  const t = useT();
  if (!isSetter(me)) return null;
  return (
    <Titled title={t('account.setting.title')}>
      <Button
        label={t('account.setting.review')}
        variant="secondary"
        onPress={() => router.push('/review')}
      />
    </Titled>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.two },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
});
