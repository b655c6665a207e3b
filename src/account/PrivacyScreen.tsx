import { Stack } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { Spacing, ThemedText, ThemedView } from '../shell';
import { PRIVACY_SECTIONS } from './privacyNotice';

/** The privacy notice, as shipped with the app. */
export function PrivacyScreen() {
  const t = useT();
  return (
    <ThemedView style={styles.fill}>
      <Stack.Screen options={{ headerShown: true, title: t('account.privacy.title') }} />
      <ScrollView contentContainerStyle={styles.column}>
        <ThemedText type="small" themeColor="textSecondary">
          {t('account.privacy.lastUpdated', { date: t('account.privacy.updatedOn') })}
        </ThemedText>
        {PRIVACY_SECTIONS.map((section) => (
          <View key={section.title} style={styles.section} testID="privacy-section">
            <ThemedText type="smallBold" accessibilityRole="header">
              {section.title}
            </ThemedText>
            {section.body.map((paragraph, index) => (
              <ThemedText key={index} type="small">
                {paragraph}
              </ThemedText>
            ))}
          </View>
        ))}
      </ScrollView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: Spacing.four, gap: Spacing.four },
  section: { gap: Spacing.two },
});
