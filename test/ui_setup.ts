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

// A screen test renders, drives real HTTP and waits on notices; on a busy machine (CI beside another
// run) the first tests of a cold worker take longer than Jest's 5 s default without being wrong.
jest.setTimeout(30_000);
