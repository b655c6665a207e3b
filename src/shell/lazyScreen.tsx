/**
 * A screen whose module is loaded when the screen is first shown, not with the app's start: on
 * the web its code is a chunk of its own, out of the bundle the first frame waits for. Until the
 * module is there the screen shows its plain background.
 */
import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { ThemedView } from './ThemedView';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ThemedView style={styles.fill} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
