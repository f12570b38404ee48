const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers' walls, by resolved file, so an alias and a relative path are held alike.
const SERVICES = ['src/interfaces/**', 'src/services/*.ts', 'src/services/!(login|camera_preview).tsx', 'src/services/*/**'];
const PAGES = ['src/services/login.tsx', 'src/services/camera_preview.tsx'];
// What differs by platform is a member of a port: the rest of the app sees only ports() and the ports' types.
// (A glob zone takes its exceptions as globs of absolute paths.)
const PORTS_ONLY = [`${__dirname}/src/platform/{ports,*/types}.ts`];
const walls = [
  {
    target: SERVICES,
    from: 'src/ui',
    message: 'services and interfaces never reach into the screens.',
  },
  {
    target: SERVICES,
    from: 'src/platform/**',
    except: PORTS_ONLY,
    message: 'services and interfaces reach platform through ports() and the ports\' types only.',
  },
  {
    // The two pages that live in services are screens: they also show the platform's web view and camera
    // view (and the tooltips of their buttons), and the sign-in page draws its state from the random
    // source, as screens may.
    target: PAGES,
    from: 'src/platform/**',
    except: [...PORTS_ONLY, `${__dirname}/src/platform/{web_view,camera_view,random,tooltip}/index.{ts,tsx}`],
    message: 'a page in services reaches platform through ports(), the ports\' types, the web view, the camera view, the random source and the tooltip only.',
  },
  {
    // The two pages that live in services use the stack's hooks and the shared screen pieces, no screen.
    target: PAGES,
    from: 'src/ui',
    except: ['./navigation/index.ts', './theme.ts', './footer_ui', './notices'],
    message: 'a page in services uses the navigation hooks, the theme, the footer and notices only.',
  },
  {
    target: 'src/platform/**',
    from: ['src/services', 'src/ui', 'src/interfaces', 'src/data_model'],
    message: 'platform knows nothing of the app.',
  },
  {
    target: 'src/ui/**',
    from: 'src/platform/ports.ts',
    message: 'Screens reach storage, network and files through AppInterface.',
  },
  {
    target: 'src/data_model/**',
    from: 'src',
    except: ['./data_model'],
    message: 'data_model imports nothing of the app.',
  },
  {
    target: 'src/**',
    from: ['test', 'e2e', 'bench'],
    message: 'App code never imports test code.',
  },
  {
    target: 'src/**',
    from: 'src/**/__tests__/**',
    message: 'App code never imports test code.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-test/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'server/data/*', 'artifacts/*', 'bench/results/*', 'server/public/vstatic/lib/*'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    settings: {
      // Resolves the '@/…' and '@test/…' aliases, so the import rules follow them.
      'import/resolver': { typescript: { project: `${__dirname}/tsconfig.json` } },
    },
    rules: {
      'no-console': 'off',
      'import/no-unresolved': 'off',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The host, the benchmarks and the browser tests run sources through Node's type stripping,
    // which refuses parameter properties.
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/parameter-properties': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: walls }],
      // Test and build tools stay out of the app bundle.
      'import/no-extraneous-dependencies': ['error', { devDependencies: false, optionalDependencies: false, peerDependencies: false }],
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
