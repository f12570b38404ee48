// Screens are tested against real Node ports; the native modules they would touch are not used.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The safe area's provider waits for the native side to measure the window, which never answers here.
// The library's own stand-in gives a provider's `initialMetrics` (no insets without one) at once.
jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

// In development react-native-screens wraps an iOS modal page in an app container, which mounts LogBox's
// notice strip; its first draw waits a timer and lands outside any event. LogBox itself is not installed
// under jest-expo, so the strip has nothing to show: it draws nothing here.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({ __esModule: true, default: () => null }));

// A screen test renders, drives real HTTP and waits on notices; on a busy machine (CI beside another
// run) the first tests of a cold worker take longer than Jest's 5 s default without being wrong.
jest.setTimeout(30_000);

// React's warning of an update outside act(...) marks a test that did not wait for what it caused, or a
// screen that changes after it is gone. It still prints (with its stack); when the update came from the
// app's code or a test's, the environment (test/env/test_hygiene.js) fails the test it came in. A
// library's own timer (a list drawing more rows a moment later) is left to print: nothing a test could
// wait for shows it.
const hygiene = (globalThis as { __testHygiene?: { actWarnings: string[] } }).__testHygiene;
const printError = console.error.bind(console);
const OURS = /\/(src|test)\//;

function updatedByOurCode(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 100;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack
    .split('\n')
    .slice(1)
    .some((line) => OURS.test(line) && !line.includes('/node_modules/') && !line.includes('/test/ui_setup.ts') && !line.includes('/test/env/'));
}

console.error = (...args: unknown[]) => {
  const [message] = args;
  if (hygiene && typeof message === 'string' && message.includes('not wrapped in act(') && updatedByOurCode()) {
    hygiene.actWarnings.push(message.includes('%s') ? String(args[1]) : message);
  }
  printError(...args);
};
