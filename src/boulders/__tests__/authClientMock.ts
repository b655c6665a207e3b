/** The authentication client stands aside in component tests: no session cookie, no sign-in. */
export const authClient = {};
export const REQUEST_CREDENTIALS = 'omit';
export const getSessionCookie = async () => '';
export const sendSignInCode = jest.fn();
export const signInWithCode = jest.fn();
export const signOut = jest.fn();
