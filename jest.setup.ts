// expo-crypto's automatic mock returns undefined from randomUUID; use Node's.
jest.mock('expo-crypto', () => ({
  randomUUID: () => require('node:crypto').randomUUID(),
  getRandomValues: (a: Uint8Array) => require('node:crypto').getRandomValues(a),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// A test's tree is unmounted as soon as the test ends, before a timer can fire: a list's
// deferred cell batches (VirtualizedList) would otherwise render outside act() during the tick
// the testing library waits before its own cleanup, which then finds nothing left to do.
afterEach(() => require('@testing-library/react-native/pure').cleanupAsync());
// Requiring the library here declares its cleanup before the check below, so the check runs
// last and what a test left running counts for that test, not the next.
const { configure } = require('@testing-library/react-native');
// findBy… and waitFor give up after 1 s by default. On a loaded CI machine a queue send or a
// cache save can take longer than that without anything being wrong; a wait that succeeds still
// returns as soon as its condition holds.
configure({ asyncUtilTimeout: 10_000 });

// A console error fails the test that logged it: React's "not wrapped in act(...)" warnings
// and failed renders would otherwise scroll by unnoticed. A test that expects an error
// replaces console.error itself (jest.spyOn(console, 'error').mockImplementation(...)).
const loggedErrors: string[] = [];
console.error = (...args: unknown[]) => {
  loggedErrors.push(require('node:util').format(...args));
};
function failOnLoggedErrors() {
  if (loggedErrors.length === 0) return;
  const errors = loggedErrors.splice(0);
  throw new Error(`console.error was called ${errors.length} time(s):\n\n${errors.join('\n\n')}`);
}
afterEach(failOnLoggedErrors);
afterAll(failOnLoggedErrors);

// The query cache tells its observers in batches on a timer (setTimeout 0), which fires after
// the act() that awaited the change has ended. In tests the batch runs as a microtask instead,
// so a test that awaits a fetch or mutation inside act() also gets its render inside it.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
