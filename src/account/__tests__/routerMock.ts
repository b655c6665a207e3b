/**
 * A fake of the expo-router surface the account screens use:
 * `jest.mock('expo-router', () => require('./routerMock').routerModule);`
 */
export const router = {
  back: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export const routerModule = {
  useRouter: () => router,
  Stack: { Screen: () => null },
};
