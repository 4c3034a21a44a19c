const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The floors of the house, top to bottom: routes → features → shared → core/data → platform and box_store.
// A floor imports only from the floors below it; see ARCHITECTURE.md.
const at = (...parts) => join(__dirname, ...parts);
const routes = [at('src/app/**'), at('src/lazy_routes/**'), at('src/*.ts'), at('src/*.tsx')];
const features = [at('src/features/**')];
const shared = [at('src/shared/**'), at('src/l10n/**')];
const coreData = [at('src/core/**'), at('src/data/**')];
const platform = [at('src/platform/**'), at('box_store/**')];
const testing = [at('src/testing/**'), at('src/platform/testing/**'), at('box_store/testing/**')];
// The domain rules: pure, so they read only the records and the platform contracts.
const domainRules = [at('src/core/{travel_radius,opening_hours,draw_session,draw_index,app_version}.ts')];
const featureRooms = readdirSync(at('src/features'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
// The feature rooms that several screens share: the search, and the group draw
// that the home menu and the result screen start.
const sharedFeatureRooms = ['search', 'together'];

const floorZones = [
  {
    target: [...features, ...shared, ...coreData, ...platform],
    from: routes,
    message: 'Routes are the top floor.',
  },
  // Only the app's start reaches into the route files.
  {
    target: [...features, ...shared, ...coreData, ...platform, at('src/lazy_routes/**')],
    from: [at('src/app/**')],
    message: 'src/app holds route files only.',
  },
  { target: [...shared, ...coreData, ...platform], from: features, message: 'Features sit above shared.' },
  ...featureRooms.map((room) => ({
    target: [at('src/features', room, '**')],
    from: [at('src/features/**')],
    except: [...new Set([room, ...sharedFeatureRooms])].map((r) => at('src/features', r, '**')),
    message: `A feature uses another only through a shared room (${sharedFeatureRooms.join(', ')}).`,
  })),
  { target: [...coreData, ...platform], from: shared, message: 'Shared pieces sit above core and data.' },
  // core/providers.ts is the wiring that names every service and controller: it alone may reach up.
  {
    target: [at('src/core/!(providers).ts'), at('src/core/*.tsx'), at('src/data/**'), ...platform],
    from: features,
    message: 'Only core/providers.ts wires features in.',
  },
  { target: platform, from: coreData, message: 'The platform and the box store sit at the bottom.' },
  { target: [at('box_store/**')], from: [at('src/**')], message: 'The box store stands on its own.' },
  {
    target: domainRules,
    from: [at('src/core/**'), at('src/data/**'), at('src/platform/**')],
    except: [
      ...domainRules,
      at('src/data/models/**'),
      // The platform contracts, not their implementations.
      at('src/platform/!(*_impl*|preferences_backend*).ts'),
    ],
    message: 'The domain rules import only data/models, the platform contracts and each other.',
  },
  { target: [at('src/**'), at('box_store/**')], from: testing, message: 'Test helpers are for tests.' },
];

const platformModules = {
  group: [
    'expo-*',
    // The router and the status bar are the toolkit, not platform services.
    '!expo-router',
    '!expo-router/*',
    '!expo-status-bar',
    '@react-native-async-storage/*',
    'react-native-map-link',
    'react-native-map-link/*',
    'socket.io-client',
  ],
  message: 'Platform services are reached through their contracts in src/platform/.',
};
const internalPaths = {
  regex: '^(@[^/]+/)?[^./@][^/]*/(.+/)?(build|lib|dist)(/|$)',
  message: "A package's internal build paths change without notice: use its public entry.",
};
const reactNativeLinking = {
  name: 'react-native',
  importNames: ['Linking'],
  message: 'Links open through the URL launcher in src/platform/.',
};
const internalRequire = {
  selector:
    "CallExpression[callee.name='require'] > Literal[value=/^(@[^/]+\\/)?[^./@][^/]*\\/(.+\\/)?(build|lib|dist)(\\/|$)/]",
  message: internalPaths.message,
};

// A failure let go on purpose goes through the logger with its reason (platform/logger.ts).
const silentCatch = {
  selector:
    "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='Identifier'][body.name='undefined']",
  message: 'Let a failure go with ignoreFailure(logger, reason), so it is seen in development.',
};

// Every build setting is read in src/core/config.ts, so one file shows them all.
const buildSetting = {
  selector:
    "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^EXPO_PUBLIC_/]",
  message: 'Build settings are read in src/core/config.ts only.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'build/*', 'node_modules/*', '.expo/*', 'server/public/*', 'assets/*', '**/*.json'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      // `import fc from 'fast-check'` is that library's documented style.
      'import/no-named-as-default-member': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'box_store/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...testing.map((p) => p.replace(`${__dirname}/`, ''))],
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones }],
      'no-restricted-imports': [
        'error',
        { paths: [reactNativeLinking], patterns: [platformModules, internalPaths] },
      ],
      'no-restricted-syntax': ['error', internalRequire, silentCatch, buildSetting],
    },
  },
  {
    // Inside the wrappers the platform modules are the point.
    files: ['src/platform/**/*.ts', 'box_store/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [internalPaths] }],
    },
  },
  {
    // The web entry loads the libraries of the first screen one module at a time, so no start task is long;
    // only their own modules can be loaded one at a time (a package index loads all at once).
    files: ['src/entry.web.ts'],
    rules: { 'no-restricted-syntax': ['error', silentCatch, buildSetting] },
  },
  {
    files: ['src/core/config.ts'],
    rules: { 'no-restricted-syntax': ['error', internalRequire, silentCatch] },
  },
  {
    files: ['scripts/**/*.js', 'scripts/**/*.mjs', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]);
