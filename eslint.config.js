const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'server/data/*', 'artifacts/*', 'bench/results/*', 'server/public/vstatic/lib/*'],
  },
  {
    rules: {
      'no-console': 'off',
      'import/no-unresolved': 'off',
    },
  },
  {
    // Screens reach services only through the facade; data models stand alone.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/services/*', '!@/services/login', '!@/services/camera_preview', '!@/services/camera_preview_types'], message: 'Screens reach services through AppInterface.' },
      ] }],
    },
  },
  {
    files: ['src/data_model/**/*.ts'],
    ignores: ['src/data_model/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '../*'], message: 'data_model imports nothing of the app.' }] }],
    },
  },
]);
