/**
 * Web authentication client. Browsers keep the session in their own HttpOnly cookie and forbid
 * scripts to set `Cookie`, so requests go with the browser's credentials and the cookie source
 * gives empty text.
 */
import { createAuthClient } from 'better-auth/client';
import { emailOTPClient } from 'better-auth/client/plugins';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE } from '../domain';
import { createAuthOperations } from './authCore';
import { API_URL } from './config';

export const authClient = createAuthClient({
  baseURL: `${API_URL}/api/auth`,
  fetchOptions: { credentials: 'include', headers: { [APP_CLIENT_HEADER]: APP_CLIENT_VALUE } },
  plugins: [emailOTPClient()],
});

export const REQUEST_CREDENTIALS: RequestCredentials = 'include';

export function getSessionCookie(): Promise<string> {
  return Promise.resolve('');
}

export const { sendSignInCode, signInWithCode, signOut } = createAuthOperations(authClient);
