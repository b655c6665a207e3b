// What starts with the app comes first, crash reporting at its head, so that failures in the
// modules below are reported.
import '../shell/loadedAtStart';
import { wrapRoot } from '../shell/sentry';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import type { ReactNode } from 'react';

import { QueryProvider, useSettings } from '../data';
import { useT } from '../i18n/useT';
import { DialogHost } from '../shell/alert';
import { GestureRoot } from '../shell/GestureRoot';
import { useRecordFirstHistoryEntry } from '../shell/historyEntry';
import { LanguageGate } from '../shell/LanguageGate';
import { setColorSchemeOverride } from '../shell/colorSchemeOverride';
import { withAppFont } from '../shell/navigationFonts';
import { modalOptions, sheetOptions } from '../shell/presentation';
import { RootStack } from '../shell/RootStack';
import { markStart } from '../shell/startMarks';
import { releaseStartSnapshotLater } from '../shell/startSnapshot';
import { SentryUser } from '../shell/SentryUser';
import { startServiceWorker } from '../shell/serviceWorker';
import { AnimatedSplashOverlay } from '../shell/splash/AnimatedSplashOverlay';
import { useEffectiveColorScheme } from '../shell/theme';
import { UpdateBanner } from '../shell/UpdateBanner';

markStart('entry evaluated');

// The system splash stays up until the splash overlay has laid out its first frame.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);
// On the web: the worker that lets the app open offline, registered once the page has loaded.
startServiceWorker();

export const unstable_settings = { anchor: '(tabs)' };

/** The product's name, the same in every language. */
const APP_NAME = 'Tavrel Tracker';

function RootLayout() {
  const t = useT();
  const appearance = useSettings((settings) => settings.appearance);
  useEffect(() => {
    markStart('first commit');
    releaseStartSnapshotLater();
  }, []);
  useRecordFirstHistoryEntry();
  useEffect(() => {
    setColorSchemeOverride(appearance === 'system' ? null : appearance);
  }, [appearance]);

  return (
    <GestureRoot style={{ flex: 1 }}>
      <QueryProvider>
        <LanguageGate>
          <NavigationTheme>
            <DialogHost />
            <AnimatedSplashOverlay />
            <SentryUser />
            <RootStack
              screenOptions={{ headerShown: false, headerBackButtonDisplayMode: 'minimal' }}
            >
              {/* Its title names the way back from pushed screens. */}
              <RootStack.Screen name="(tabs)" options={{ title: APP_NAME }} />
              <RootStack.Screen
                name="boulder/[id]"
                options={{ ...sheetOptions([0.45, 0.9]), title: t('shell.routes.boulder') }}
              />
              <RootStack.Screen
                name="wall/[id]"
                options={{ ...sheetOptions([0.35, 0.7]), title: t('shell.routes.wall') }}
              />
              <RootStack.Screen
                name="login"
                options={{ ...modalOptions, title: t('shell.routes.login') }}
              />
              <RootStack.Screen
                name="sign-in/link"
                options={{ title: t('shell.routes.signInLink') }}
              />
              <RootStack.Screen
                name="boulder/edit"
                options={{ ...modalOptions, title: t('shell.routes.boulderForm') }}
              />
              <RootStack.Screen name="admin/users" />
              <RootStack.Screen name="admin/gym" />
              <RootStack.Screen name="review" />
              <RootStack.Screen name="privacy" />
              <RootStack.Screen
                name="filters"
                options={{ ...sheetOptions([0.6, 0.95]), title: t('shell.routes.filters') }}
              />
            </RootStack>
            <UpdateBanner />
          </NavigationTheme>
        </LanguageGate>
      </QueryProvider>
    </GestureRoot>
  );
}

export default wrapRoot(RootLayout);

const LIGHT = withAppFont(DefaultTheme);
const DARK = withAppFont(DarkTheme);

/** The router's light or dark theme, following the scheme in force. */
function NavigationTheme({ children }: { children: ReactNode }) {
  const scheme = useEffectiveColorScheme();
  return (
    <ThemeProvider value={scheme === 'dark' ? DARK : LIGHT}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}
