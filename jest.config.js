/**
 * Splits the tests into three Jest projects: `.test.ts` files run in a Node environment, and
 * `.test.tsx` files under src run twice, once for each Expo preset. All three share the alias map
 * and `store_setup.ts`.
 */
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

/**
 * The node project's ignore pattern exempts these from the usual skipping of node_modules, so
 * babel-jest converts them. The name must be followed by a slash: `jose/` matches, `jose-x/` does
 * not.
 */
const esmPackages = ['lossless-json', 'jose', 'date-fns', 'expo/virtual', 'content-disposition', 'cookie', '@fastify/send', 'mime'];

/**
 * Files given in `setupFiles` run before those in `setupFilesAfterEnv` and before the test file's
 * own imports.
 */
function screens(displayName, preset, setupFiles = []) {
  return {
    displayName,
    preset,
    setupFiles,
    testEnvironment: '<rootDir>/test/env/ui_environment.js',
    testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
    moduleNameMapper,
    setupFilesAfterEnv: ['<rootDir>/test/ui_setup.ts', '<rootDir>/test/store_setup.ts'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|lossless-json|date-fns|jose))',
    ],
  };
}

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/env/node_environment.js',
      testMatch: ['<rootDir>/{src,server,test}/**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/ui/'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/test/store_setup.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    screens('ui', 'jest-expo'),
    // The same screens again with Platform.OS 'android' and the Android file variants first.
    screens('ui-android', 'jest-expo/android', ['<rootDir>/test/env/android_native_modules.js']),
  ],
};
