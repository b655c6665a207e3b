import { Link, type Href } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../i18n/useT';
import { ThemedText } from './ThemedText';
import { ThemedView } from './ThemedView';
import { Spacing } from './theme';

export type ScreenPlaceholderProps = {
  title: string;
  /** "title" for tab screens, "subtitle" for sheets and modals. */
  heading?: 'title' | 'subtitle';
  /** Routes reachable from here until the real screen exists. */
  links?: readonly { label: string; href: Href }[];
  /** Leave the top inset to a header drawn above the screen. */
  underHeader?: boolean;
};

/** Stands in for a screen that is not built yet, so every route can be visited. */
export function ScreenPlaceholder({
  title,
  heading = 'title',
  links = [],
  underHeader = false,
}: ScreenPlaceholderProps) {
  const insets = useSafeAreaInsets();
  const t = useT();
  return (
    <ThemedView style={styles.fill}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: (underHeader ? 0 : insets.top) + Spacing.four },
        ]}
      >
        <ThemedText type={heading} accessibilityRole="header">
          {title}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t('shell.placeholder.soon')}
        </ThemedText>
        {links.map((link) => (
          <Link key={String(link.href)} href={link.href} asChild>
            <ThemedText type="link" themeColor="accent" accessibilityRole="link">
              {link.label}
            </ThemedText>
          </Link>
        ))}
      </ScrollView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: Spacing.four, paddingBottom: Spacing.four, gap: Spacing.two },
});
