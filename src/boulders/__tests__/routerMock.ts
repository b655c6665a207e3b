/** Stand-in for expo-router in component tests: a recorded router and fixed parameters. */
export const router = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };

export const params: { current: Record<string, string> } = { current: {} };

export function useRouter() {
  return router;
}

export function useLocalSearchParams() {
  return params.current;
}
