/** The app's REST client, with the authentication client installed as its cookie source. */
import { createApi } from './apiCore';
import { getSessionCookie, REQUEST_CREDENTIALS } from './authClient';
import { API_URL } from './config';
import { countRequest } from './testHooks';

export { ApiRequestError } from './apiCore';
export type { Api, RequestOptions, SessionCookieSource } from './apiCore';
export { API_URL };

export const { api, request } = createApi({
  baseUrl: API_URL,
  fetch: (input, init) => countRequest(fetch(input, init)),
  getCookie: getSessionCookie,
  credentials: REQUEST_CREDENTIALS,
});
