// Screens are tested against real Node ports; the native modules they would touch are not used.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A screen test renders, drives real HTTP and waits on notices; on a busy machine (CI beside another
// run) the first tests of a cold worker take longer than Jest's 5 s default without being wrong.
jest.setTimeout(30_000);
