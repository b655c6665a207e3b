/**
 * A scripted stand-in for the app's auth client module:
 * `jest.mock('../../data/authClient', () => require('./authClientMock').authClientModule);`
 */
export const authClientModule = {
  authClient: {},
  REQUEST_CREDENTIALS: 'omit' as RequestCredentials,
  getSessionCookie: async () => '',
  sendSignInCode: jest.fn(),
  signInWithCode: jest.fn(),
  checkSignInLink: jest.fn(),
  signInWithLink: jest.fn(),
  signOut: jest.fn(),
};
