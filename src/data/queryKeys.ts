/**
 * Every key of the query cache, in one place: the accessors, the tick queue and the cache
 * snapshot all take their keys (and the snapshot its key hashes) from here. Pure.
 */
import { hashKey } from '@tanstack/react-query';

export const queryKeys = {
  health: ['health'] as const,
  gymPlan: ['gym', 'plan'] as const,
  boulders: ['boulders', 'active'] as const,
  boulder: (id: string) => ['boulders', 'detail', id] as const,
  me: ['me'] as const,
  adminUsers: ['admin', 'users'] as const,
  setters: ['setters'] as const,
};

/** Every boulder entry: the list and each detail. */
export const ALL_BOULDERS_KEY = ['boulders'] as const;
/** Every boulder detail. */
export const BOULDER_DETAILS_KEY = ['boulders', 'detail'] as const;
export const ME_KEY = queryKeys.me;
/** The logged-in account's tick list. */
export const TICKS_KEY = ['me', 'ticks'] as const;
/** Where the incremental tick read keeps its cursor, under the list's key. */
export const TICK_CURSOR_KEY = ['me', 'ticks', 'cursor'] as const;
export const SET_REVIEW_KEY = ['setReview'] as const;

/** The cache's own hash of a key, as the snapshot stores it. */
export const keyHash = (key: readonly unknown[]): string => hashKey(key);

export const ME_HASH = keyHash(ME_KEY);
export const TICKS_HASH = keyHash(TICKS_KEY);
export const TICK_CURSOR_HASH = keyHash(TICK_CURSOR_KEY);

/** True for the tick list's own key (not its cursor). */
export function isTicksKey(key: readonly unknown[]): boolean {
  return key.length === TICKS_KEY.length && key[0] === TICKS_KEY[0] && key[1] === TICKS_KEY[1];
}
