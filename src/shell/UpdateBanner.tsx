import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t as translate } from '../i18n/core';
import { useT } from '../i18n/useT';
import { appUpdate, useAppUpdate } from './appUpdate';
import { ThemedText } from './ThemedText';
import { Spacing, useTheme } from './theme';

/** The banner's English text. */
export const UPDATE_BANNER_TEXT = translate('shell.update.banner');

/** The web tab bar's height above its bottom padding (AppTabs): the pill floats just above. */
const TAB_BAR_PT = 58;

/**
 * A small pill near the foot of the screen while a new version of the app waits; pressing it
 * takes the new version (the app reloads). Drawn over the screens, mounted once by the root.
 */
export function UpdateBanner() {
  const state = useAppUpdate();
  const insets = useSafeAreaInsets();
  const palette = useTheme();
  const t = useT();
  if (state === 'none') return null;
  const taking = state === 'taking';
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrap,
        { bottom: Math.max(insets.bottom, Spacing.two) + TAB_BAR_PT + Spacing.two },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('shell.update.banner')}
        aria-busy={taking}
        disabled={taking}
        onPress={() => appUpdate.take()}
        style={({ pressed }) => [
          styles.pill,
          { backgroundColor: palette.text, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        {taking ? <ActivityIndicator color={palette.background} /> : null}
        <ThemedText type="smallBold" style={{ color: palette.background }}>
          {t('shell.update.banner')}
        </ThemedText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    minHeight: 44,
    paddingHorizontal: Spacing.four,
    borderRadius: 22,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
  },
});
