/**
 * What builds made for the browser journeys (`extra.testHooks` in the app config) show the
 * journeys about the running app, on `globalThis.__tavrel`; other builds carry none of it:
 * `TEST_HOOKS` is false and every function here does nothing.
 *
 * - `idle()`: true while nothing is fetched, no mutation runs and no request of the API client
 *   (queries, mutations and the tick queue's sends) is on its way.
 * - `plan`: what the plan canvas last drew (see src/plan/drawnState).
 */
import Constants from 'expo-constants';

import { queryClient } from './queryClient';

const extra = Constants.expoConfig?.extra as { testHooks?: unknown } | undefined;

export const TEST_HOOKS = extra?.testHooks === true;

type HookRoot = { idle: () => boolean; requests: number; [name: string]: unknown };

let root: HookRoot | null = null;

if (TEST_HOOKS) {
  const hooks: HookRoot = {
    requests: 0,
    idle: () =>
      hooks.requests === 0 && queryClient.isFetching() === 0 && queryClient.isMutating() === 0,
  };
  root = hooks;
  (globalThis as { __tavrel?: HookRoot }).__tavrel = hooks;
}

/** Counts a request of the API client while it is on its way (test builds only). */
export function countRequest<T>(request: Promise<T>): Promise<T> {
  const hooks = root;
  if (!hooks) return request;
  hooks.requests++;
  const done = () => {
    hooks.requests--;
  };
  request.then(done, done);
  return request;
}

/** Shows `value` to the journeys under `name` (test builds only); `undefined` removes it. */
export function publishTestState(name: string, value: unknown): void {
  if (!root) return;
  if (value === undefined) delete root[name];
  else root[name] = value;
}

/** What was last shown under `name`, or undefined. */
export function testState(name: string): unknown {
  return root?.[name];
}
