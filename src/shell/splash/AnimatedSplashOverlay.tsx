import { Image } from 'expo-image';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Keyframe } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { FADE_MS, HOLD_PERCENT, SPLASH_BACKGROUND, SPLASH_ICON_PT } from './splashLook';

export { FADE_MS, SPLASH_BACKGROUND, SPLASH_ICON_PT } from './splashLook';

const splashIcon = require('../../../assets/splash-icon.png');

/** Points sampled along the ease-out of the fade. */
const EASE_STEPS = 10;

/**
 * Keyframes of the fade-out: opaque for the first 30 %, then a quadratic ease-out to
 * transparent. The curve is written out as sampled keyframes (opacity (1 − t)² at t = k / 10
 * of the last stretch, straight between them, at most 0.0025 off the curve) rather than left
 * to a keyframe easing, which the web's CSS keyframes drop to linear.
 */
export function splashFadeKeyframes(): Record<number, { opacity: number }> {
  const frames: Record<number, { opacity: number }> = { 0: { opacity: 1 } };
  for (let k = 0; k <= EASE_STEPS; k++) {
    const t = k / EASE_STEPS;
    const at = HOLD_PERCENT + (100 - HOLD_PERCENT) * t;
    frames[Math.round(at * 1000) / 1000] = { opacity: (1 - t) ** 2 };
  }
  return frames;
}

/** The fade-out over `FADE_MS`; `onDone` runs on the app's thread when it has finished. */
export function splashFade(onDone: () => void) {
  // Frames 0 and 100 are always there; the type wants to see them spelled out.
  return new Keyframe(splashFadeKeyframes() as ConstructorParameters<typeof Keyframe>[0])
    .duration(FADE_MS)
    .withCallback(() => {
      'worklet';
      scheduleOnRN(onDone);
    });
}

function hideSystemSplash(): Promise<void> {
  // Hiding may fail (or throw outright); either way the overlay takes over.
  return Promise.resolve()
    .then(() => SplashScreen.hideAsync())
    .catch(() => undefined);
}

/**
 * Takes over from the system splash: the same icon on the same background, drawn above every
 * screen until the system splash has been hidden, then faded out and removed for good.
 */
export function AnimatedSplashOverlay() {
  const [animating, setAnimating] = useState(false);
  const [visible, setVisible] = useState(true);
  const askedToHide = useRef(false);

  const onLayout = useCallback(() => {
    if (askedToHide.current) return;
    askedToHide.current = true;
    void hideSystemSplash().then(() => setAnimating(true));
  }, []);

  const fade = useMemo(() => splashFade(() => setVisible(false)), []);

  if (!visible) return null;

  const icon = (
    <Image source={splashIcon} style={styles.icon} contentFit="contain" accessible={false} />
  );

  if (!animating) {
    return (
      <View testID="splash-overlay" style={styles.overlay} onLayout={onLayout}>
        {icon}
      </View>
    );
  }
  return (
    <Animated.View testID="splash-overlay" entering={fade} style={styles.overlay}>
      {icon}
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
