/**
 * Test builds only: the canvas shows the journeys what it last drew (`__tavrel.plan`, see
 * drawnState). Other builds get a hook that does nothing.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useAnimatedReaction, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { publishTestState, TEST_HOOKS, testState } from '../data/testHooks';
import { describeDrawn, type DrawnInput, type DrawnPlan } from './drawnState';

type Values = {
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  zoom: SharedValue<number>;
  levelNow: SharedValue<number>;
  fade: SharedValue<number>;
  drag: SharedValue<number>;
};

type Data = Omit<DrawnInput, 'viewport' | 'level' | 'moving'>;

let seq = 0;

const DESCRIBED = [
  'frame',
  'viewport',
  'level',
  'moving',
  'editMode',
  'tapRadius',
  'walls',
  'markers',
] as const satisfies readonly (keyof ReturnType<typeof describeDrawn>)[];

function useDrawnStateHook(host: RefObject<unknown>, values: Values, data: Data) {
  const latest = useRef(data);
  const shown = useRef<{ tx: number; ty: number; zoom: number; level: number; moving: boolean }>(
    null,
  );
  const published = useRef<DrawnPlan | null>(null);

  // Reads refs only, so one function serves every render. What was drawn is worked out only
  // when a journey reads it: a pan publishes every frame, and measuring the canvas's box then
  // would make the browser lay the page out again in each of them.
  const publish = useCallback(() => {
    const now = shown.current;
    if (!now) return;
    const { tx, ty, zoom, level, moving } = now;
    const input = { ...latest.current, viewport: { tx, ty, zoom }, level, moving };
    let described: ReturnType<typeof describeDrawn> | null = null;
    let box: DrawnPlan['box'] | undefined;
    const plan = { seq: ++seq } as DrawnPlan;
    Object.defineProperty(plan, 'box', {
      enumerable: true,
      get: () => {
        if (box === undefined) {
          const element = host.current as { getBoundingClientRect?: () => DOMRect } | null;
          const rect = element?.getBoundingClientRect?.();
          box = rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
        }
        return box;
      },
    });
    for (const key of DESCRIBED) {
      Object.defineProperty(plan, key, {
        enumerable: true,
        get: () => (described ??= describeDrawn(input))[key],
      });
    }
    published.current = plan;
    publishTestState('plan', plan);
  }, [host]);

  const onDrawn = useCallback(
    (tx: number, ty: number, zoom: number, level: number, moving: boolean) => {
      shown.current = { tx, ty, zoom, level, moving };
      publish();
    },
    [publish],
  );

  const { tx, ty, zoom, levelNow, fade, drag } = values;
  useAnimatedReaction(
    () => [tx.get(), ty.get(), zoom.get(), levelNow.get(), fade.get() < 1 || drag.get() >= 0],
    (v) => {
      scheduleOnRN(onDrawn, v[0] as number, v[1] as number, v[2] as number, v[3] as number, !!v[4]);
    },
  );

  useEffect(() => {
    latest.current = data;
    publish();
  });

  // A canvas that goes (a new size makes a new one) takes what it published with it.
  useEffect(
    () => () => {
      if (published.current && testState('plan') === published.current) {
        publishTestState('plan', undefined);
      }
    },
    [],
  );
}

export const useDrawnState: (host: RefObject<unknown>, values: Values, data: Data) => void =
  TEST_HOOKS ? useDrawnStateHook : () => undefined;
