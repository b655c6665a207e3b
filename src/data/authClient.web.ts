/**
 * Web authentication client. Browsers keep the session in their own HttpOnly cookie and forbid
 * scripts to set `Cookie`, so requests go with the browser's credentials and the cookie source
 * gives empty text. The auth client library itself is needed only to log in or out, so it is
 * loaded then (webAuthSession.ts), not with the app.
 */
import type { AuthFailure, AuthOperations, AuthResult, LinkCheck } from './authCore';
import { tickQueueCoordination } from './tickQueueCoordination';

export const REQUEST_CREDENTIALS: RequestCredentials = 'include';

export function getSessionCookie(): Promise<string> {
  return Promise.resolve('');
}

let loading: Promise<AuthOperations> | null = null;

/** The session operations, importing the auth client on first use. */
export function loadAuthOperations(): Promise<AuthOperations> {
  loading ??= import('./webAuthSession').then(
    (mod) => mod.operations,
    (error: unknown) => {
      // A failed download (offline) is tried again by the next call.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function loadFailed(error: unknown): { error: AuthFailure } {
  const message = error instanceof Error ? error.message : undefined;
  return { error: message ? { message } : {} };
}

/** Runs `call` once the operations are loaded; a failed load is a failure like any other. */
async function withOperations<T>(
  call: (ops: AuthOperations) => Promise<T>,
): Promise<T | { error: AuthFailure }> {
  let ops: AuthOperations;
  try {
    ops = await loadAuthOperations();
  } catch (error) {
    return loadFailed(error);
  }
  return call(ops);
}

/**
 * A sign-in (by code or by link) switches the session of every tab. It takes the tick queue's
 * send lock over at once rather than wait for it (a send on a bad connection may take its whole
 * budget): a tab whose send had not left yet confirms its account again before sending, so
 * none goes under the new account after confirming the old one.
 */
const switchingSession = (signIn: () => Promise<AuthResult>) =>
  tickQueueCoordination.exclusive('send', signIn, { steal: true });

export function sendSignInCode(email: string): Promise<AuthResult> {
  return withOperations((ops) => ops.sendSignInCode(email));
}

export function signInWithCode(email: string, code: string): Promise<AuthResult> {
  return withOperations((ops) => switchingSession(() => ops.signInWithCode(email, code)));
}

export function checkSignInLink(token: string): Promise<LinkCheck> {
  return withOperations((ops) => ops.checkSignInLink(token));
}

export function signInWithLink(token: string, email: string): Promise<AuthResult> {
  return withOperations((ops) => switchingSession(() => ops.signInWithLink(token, email)));
}

export async function signOut(): Promise<void> {
  return (await loadAuthOperations()).signOut();
}
