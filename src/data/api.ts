/** The app's REST client, with the authentication client installed as its cookie source. */
import { takeBootResponse } from '../shell/boot';
import { createApi } from './apiCore';
import { getSessionCookie, REQUEST_CREDENTIALS } from './authClient';
import { API_URL } from './config';
import { countRequest } from './testHooks';

export { ApiRequestError } from './apiCore';
export type { Api, RequestOptions, SessionCookieSource } from './apiCore';
export { API_URL };

export const { api, request } = createApi({
  baseUrl: API_URL,
  // The page may have asked already for the first lists (see src/shell/boot.web.ts).
  fetch: (input, init) => {
    const early = (init?.method ?? 'GET') === 'GET' ? takeBootResponse(String(input)) : null;
    return countRequest(
      early ? early.then((answer) => answer ?? fetch(input, init)) : fetch(input, init),
    );
  },
  getCookie: getSessionCookie,
  credentials: REQUEST_CREDENTIALS,
});
