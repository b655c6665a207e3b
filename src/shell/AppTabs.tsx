import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, StyleSheet, View } from 'react-native';

import { TabIcon } from './TabIcon';
import { ThemedText } from './ThemedText';
import { TABS, type TabName } from './tabs';
import { Colors, Spacing, useEffectiveColorScheme } from './theme';

/**
 * The browser has no native tab bar: a bottom bar of our own in the same palette. Screens
 * mount when first visited.
 */
export function AppTabs() {
  return (
    <Tabs
      screenOptions={{ headerShown: false, lazy: true }}
      tabBar={(props) => <TabBar {...props} />}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
      ))}
    </Tabs>
  );
}

function TabBar({ state, navigation, insets }: BottomTabBarProps) {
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
        const tab = TABS.find((t) => t.name === route.name);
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
