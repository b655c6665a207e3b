/**
 * What the app shows when drawing its screens failed at the root: a plain page (no theme or
 * providers, which may be what failed) on the splash's background, with a way to start again.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/core';
import { forgetStartSnapshot, releaseStartSnapshot } from './startSnapshot';

// No hook: the texts are read in the language in force when the crash is drawn.

export function CrashScreen({ onReload }: { onReload: () => void }) {
  // The picture of the last start (web) must not hide this page, nor come back before it.
  useEffect(() => {
    releaseStartSnapshot();
    forgetStartSnapshot();
  }, []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {t('shell.crash.title')}
      </Text>
      <Text style={styles.message}>{t('shell.crash.message')}</Text>
      <Pressable accessibilityRole="button" onPress={onReload} style={styles.button}>
        <Text style={styles.buttonText}>{t('shell.crash.reload')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#141414',
  },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  message: { color: '#b8b8b8', fontSize: 16, lineHeight: 22, textAlign: 'center', maxWidth: 420 },
  button: {
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#4da3f5',
  },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: '700' },
});
