import { useSyncExternalStore } from 'react';

/**
 * A new version of the app that is ready and waiting (on the web: a service worker installed
 * beside the running one). The platform's updater offers it with the action that takes it;
 * the banner shows while one is offered.
 */
export function createAppUpdate() {
  let take: (() => void) | null = null;
  let taking = false;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());

  return {
    offer(action: () => void): void {
      take = action;
      taking = false;
      emit();
    },
    /** Runs the offered action once; the version stays offered until the app restarts. */
    take(): void {
      if (!take || taking) return;
      taking = true;
      emit();
      take();
    },
    state(): AppUpdateState {
      return take === null ? 'none' : taking ? 'taking' : 'waiting';
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type AppUpdateState = 'none' | 'waiting' | 'taking';

export const appUpdate = createAppUpdate();

export function useAppUpdate(): AppUpdateState {
  return useSyncExternalStore(appUpdate.subscribe, appUpdate.state, appUpdate.state);
}
