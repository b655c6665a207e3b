import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useNavigationState } from 'expo-router/react-navigation';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n/useT';
import { TabIcon } from './TabIcon';
import { ThemedText } from './ThemedText';
import { TABS, type TabName } from './tabs';
import { Colors, Spacing, useEffectiveColorScheme } from './theme';

/**
 * The browser has no native tab bar: a bottom bar of our own in the same palette. Screens
 * mount when first visited.
 */
export function AppTabs() {
  useT();
  return (
    <Tabs
      screenOptions={{ headerShown: false, lazy: true }}
      screenLayout={({ children, route }) => <TabScene routeKey={route.key}>{children}</TabScene>}
      tabBar={(props) => <TabBar {...props} />}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
      ))}
    </Tabs>
  );
}

/**
 * A visited tab stays mounted under the selected one (so the plan keeps its view); while not
 * selected it is inert: out of the keyboard's tab order and hidden from screen readers. The
 * selected tab stays live under a sheet (the sheet keeps the focus and the screen reader to
 * itself while open), so a tap goes through to it as soon as a closing sheet lets it: the
 * next boulder tapped while one sheet slides away opens.
 */
function TabScene({ children, routeKey }: { children: ReactNode; routeKey: string }) {
  const selected = useNavigationState((s) => s.routes[s.index]?.key === routeKey);
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = !selected;
  }, [selected]);
  return (
    <View ref={ref} style={styles.scene}>
      {children}
    </View>
  );
}

function TabBar({ state, navigation, insets }: BottomTabBarProps) {
  useT();
  const palette = Colors[useEffectiveColorScheme()];
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: palette.background,
          borderTopColor: palette.backgroundSelected,
          paddingBottom: Math.max(insets.bottom, Spacing.two),
        },
      ]}
    >
      {state.routes.map((route, index) => {
        const tab = TABS.find((candidate) => candidate.name === route.name);
        if (!tab) return null;
        const selected = state.index === index;
        const color = selected ? palette.text : palette.textSecondary;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            testID={`tab-${tab.name}`}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={tab.label}
            onPress={onPress}
            style={styles.item}
          >
            <View
              style={[styles.indicator, selected && { backgroundColor: palette.backgroundElement }]}
            >
              <TabIcon name={tab.name as TabName} color={color} />
            </View>
            <ThemedText type={selected ? 'smallBold' : 'small'} style={[styles.label, { color }]}>
              {tab.label}
            </ThemedText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: Spacing.two,
  },
  item: { flex: 1, alignItems: 'center', gap: Spacing.half },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, lineHeight: 16 },
});
