/**
 * Phone authentication client: better-auth with the Expo plugin, which keeps the session in
 * secure storage (keys "tavrel_…") and hands its cookie to every REST request.
 */
import { expoClient } from '@better-auth/expo/client';
import { createAuthClient } from 'better-auth/client';
import { emailOTPClient } from 'better-auth/client/plugins';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE } from '../domain';
import { AUTH_REQUEST_TIMEOUT_MS, createAuthOperations } from './authCore';
import { API_URL } from './config';

export const authClient = createAuthClient({
  baseURL: `${API_URL}/api/auth`,
  // Phones send no Origin; the marker (and the Expo plugin's expo-origin) stand for it.
  fetchOptions: { headers: { [APP_CLIENT_HEADER]: APP_CLIENT_VALUE }, timeout: AUTH_REQUEST_TIMEOUT_MS },
  plugins: [
    expoClient({
      scheme: 'tavrel',
      storagePrefix: 'tavrel',
      // The server names its cookies "tavrel.*"; only those are kept.
      cookiePrefix: 'tavrel',
      storage: SecureStore,
    }),
    emailOTPClient(),
  ],
});

/** The platform's cookie jar stays out of REST requests; the stored session is sent instead. */
export const REQUEST_CREDENTIALS: RequestCredentials = 'omit';

/** The `Cookie` header text of the stored session, or '' when logged out. */
export function getSessionCookie(): Promise<string> {
  return authClient.getCookie();
}

export const { sendSignInCode, signInWithCode, checkSignInLink, signInWithLink, signOut } =
  createAuthOperations(
  authClient,
  getRandomBytes,
);
