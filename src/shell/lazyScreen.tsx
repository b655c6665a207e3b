/**
 * A screen whose module is loaded when the screen is first shown, not with the app's start: on
 * the web its code is a chunk of its own, out of the bundle the first frame waits for. Until the
 * module is there the screen shows its plain background.
 */
import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { whenStarted } from './startMarks';
import { ThemedView } from './ThemedView';

export type LazyScreenOptions = {
  /**
   * Fetch the module once the start is over and the page is idle, so that a screen one tap away
   * (a tab) opens with its content rather than a blank background.
   */
  prefetch?: boolean;
};

type IdleScheduler = (run: () => void, options?: { timeout: number }) => unknown;

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { prefetch = false }: LazyScreenOptions = {},
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => (loading ??= load());
  const Screen = lazy(async () => ({ default: await loadOnce() }));
  if (prefetch) {
    const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    const fetchQuietly = () => void loadOnce().catch(() => (loading = undefined));
    whenStarted(() => {
      if (typeof idle === 'function') idle(fetchQuietly, { timeout: 10_000 });
      else fetchQuietly();
    });
  }
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ThemedView style={styles.fill} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
