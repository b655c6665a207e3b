/** The app's REST client, with the authentication client installed as its cookie source. */
import { takeBootResponse } from '../shell/boot';
import { createApi } from './apiCore';
import type { ServerAnswer } from './apiCore';
import { getSessionCookie, REQUEST_CREDENTIALS } from './authClient';
import { API_URL } from './config';
import { countRequest } from './testHooks';
import { createServerClock } from './tickClock';

export { ApiRequestError } from './apiCore';
export type { Api, RequestOptions, ServerAnswer, SessionCookieSource } from './apiCore';
export { API_URL };

/** The server's clock as the answers tell it (corrects ticks dated by a wrong device clock). */
export const serverClock = createServerClock();

const answerListeners = new Set<(answer: ServerAnswer) => void>();

/** Calls `listener` with every answer the server gives. */
export function onServerAnswer(listener: (answer: ServerAnswer) => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

/**
 * The page's early request knows nothing of the request's time budget: the budget's abort
 * ends the wait all the same, so an early request that never answers cannot hold the read.
 */
function withSignal(answer: Promise<Response>, signal: AbortSignal | null | undefined) {
  if (!signal) return answer;
  return new Promise<Response>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export const { api, request } = createApi({
  baseUrl: API_URL,
  // The page may have asked already for the first lists (see src/shell/boot.web.ts).
  fetch: (input, init) => {
    const early = (init?.method ?? 'GET') === 'GET' ? takeBootResponse(String(input)) : null;
    return countRequest(
      early
        ? withSignal(
            early.then((answer) => answer ?? fetch(input, init)),
            init?.signal,
          )
        : fetch(input, init),
    );
  },
  getCookie: getSessionCookie,
  credentials: REQUEST_CREDENTIALS,
  onAnswer: (answer) => {
    serverClock.observe(answer);
    for (const listener of answerListeners) listener(answer);
  },
});
