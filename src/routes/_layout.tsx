import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { DialogHost } from '../shell/alert';
import { modalOptions, sheetOptions } from '../shell/presentation';
import { useEffectiveColorScheme } from '../shell/theme';

export const unstable_settings = { anchor: '(tabs)' };

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <NavigationTheme>
        <DialogHost />
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="boulder/[id]" options={sheetOptions([0.45, 0.9])} />
          <Stack.Screen name="wall/[id]" options={sheetOptions([0.35, 0.7])} />
          <Stack.Screen name="login" options={modalOptions} />
          <Stack.Screen name="boulder/edit" options={modalOptions} />
          <Stack.Screen name="admin/users" />
          <Stack.Screen name="privacy" />
          <Stack.Screen name="filters" options={sheetOptions([0.6, 0.95])} />
        </Stack>
      </NavigationTheme>
    </GestureHandlerRootView>
  );
}

/** The router's light or dark theme, following the scheme in force. */
function NavigationTheme({ children }: { children: ReactNode }) {
  const scheme = useEffectiveColorScheme();
  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}
