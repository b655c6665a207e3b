import { NativeTabs } from 'expo-router/unstable-native-tabs';

import { useT } from '../i18n/useT';
import { TABS } from './tabs';
import { Colors, useEffectiveColorScheme } from './theme';

/** The platform's own tab bar in the palette of the scheme in force. */
export function AppTabs() {
  const palette = Colors[useEffectiveColorScheme()];
  useT();
  return (
    <NativeTabs
      backgroundColor={palette.background}
      indicatorColor={palette.backgroundElement}
      labelStyle={{ selected: { color: palette.text } }}
    >
      {TABS.map((tab) => (
        <NativeTabs.Trigger key={tab.name} name={tab.name}>
          <NativeTabs.Trigger.Icon sf={tab.sf} md={tab.md} />
          <NativeTabs.Trigger.Label>{tab.label}</NativeTabs.Trigger.Label>
        </NativeTabs.Trigger>
      ))}
    </NativeTabs>
  );
}
