/**
 * The better-auth client of the web build, in a module of its own: the auth client library is
 * loaded only when a log-in, a code or a sign-out needs it (authClient.web.ts).
 */
import { createAuthClient } from 'better-auth/client';
import { emailOTPClient } from 'better-auth/client/plugins';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE } from '../domain';
import { AUTH_REQUEST_TIMEOUT_MS, createAuthOperations } from './authCore';
import { API_URL } from './config';

export const authClient = createAuthClient({
  baseURL: `${API_URL}/api/auth`,
  fetchOptions: {
    credentials: 'include',
    headers: { [APP_CLIENT_HEADER]: APP_CLIENT_VALUE },
    timeout: AUTH_REQUEST_TIMEOUT_MS,
  },
  plugins: [emailOTPClient()],
});

export const operations = createAuthOperations(authClient);
