/**
 * The splash overlay in the browser, with the same look and timing as on phones, animated by
 * React Native's own Animated and Image (part of the web runtime already) so that the start-up
 * bundle does without Reanimated and expo-image.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet } from 'react-native';

import { publishTestState } from '../../data/testHooks';
import { startSnapshotShown, whenStartSnapshotReleased } from '../startSnapshot';
import { FADE_MS, HOLD_PERCENT, SPLASH_BACKGROUND, SPLASH_ICON_PT } from './splashLook';

export { FADE_MS, SPLASH_BACKGROUND, SPLASH_ICON_PT } from './splashLook';

const splashIcon = require('../../../assets/splash-icon.png');

const HOLD_MS = (FADE_MS * HOLD_PERCENT) / 100;

function hideSystemSplash(): Promise<void> {
  // Hiding may fail (or throw outright); either way the overlay takes over.
  return Promise.resolve()
    .then(() => SplashScreen.hideAsync())
    .catch(() => undefined);
}

/**
 * Takes over from the page's loading state: the icon on the splash background, drawn above
 * every screen, then faded out (opaque for the first 30 %, then a quadratic ease-out) and
 * removed for good.
 */
export function AnimatedSplashOverlay() {
  const [animating, setAnimating] = useState(false);
  // Where the page shows the picture of the last start, the app's first frame comes in under it
  // with no splash: the picture is taken down where the plan is drawn.
  const [underPicture] = useState(startSnapshotShown);
  const [visible, setVisible] = useState(!underPicture);
  const askedToHide = useRef(false);
  const [opacity] = useState(() => new Animated.Value(1));

  const onLayout = useCallback(() => {
    if (askedToHide.current) return;
    askedToHide.current = true;
    void hideSystemSplash().then(() => setAnimating(true));
  }, []);

  useEffect(() => {
    if (!underPicture) return;
    whenStartSnapshotReleased(() => {
      void hideSystemSplash();
      publishTestState('started', true);
    });
  }, [underPicture]);

  useEffect(() => {
    if (!animating) return undefined;
    const fade = Animated.sequence([
      Animated.delay(HOLD_MS),
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_MS - HOLD_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }),
    ]);
    fade.start(() => {
      setVisible(false);
      // Test builds: the journeys start touching once the overlay has gone.
      publishTestState('started', true);
    });
    return () => fade.stop();
  }, [animating, opacity]);

  if (!visible) return null;
  return (
    <Animated.View
      testID="splash-overlay"
      style={[styles.overlay, { opacity }]}
      onLayout={onLayout}
    >
      <Image source={splashIcon} style={styles.icon} resizeMode="contain" accessible={false} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: SPLASH_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: SPLASH_ICON_PT, height: SPLASH_ICON_PT },
});
