export * from './api';
export {
  checkSignInLink,
  getSessionCookie,
  sendSignInCode,
  signInWithCode,
  signInWithLink,
  signOut,
} from './authClient';
export type { AuthResult, LinkCheck } from './authCore';
export { normalizeEmail } from './authCore';
export type {
  BoulderInputBody,
  BoulderPatchBody,
  TickInputBody,
  UpdateMeBodyInput,
  WallResetInputBody,
} from './apiCore';
export { queryClient, createAppQueryClient } from './queryClient';
export { persister, persistOptions } from './cachePersister';
export { QUERY_CACHE_KEY, persistMaxAge, cacheBuster } from './cachePersistence';
export * from './queries';
export * from './tickChanges';
export * from './tickQueue';
export * from './settings';
export { QueryProvider } from './QueryProvider';
export * from './errorText';
export { LOGOUT_SEND_BUDGET_MS, TicksNotSavedError } from './logoutGate';
export * from './gymAdmin';
