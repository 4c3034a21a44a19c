const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The floors of the house, bottom to top: platform and box_store → domain (pure rules and
// records, no I/O) → config → data (backend, stores, repositories) → state (registry, wiring,
// controllers) → theme and l10n → shared → features → routes. A floor imports only from the
// floors below it (scripts/import_cycles.mjs checks type-only imports too); see ARCHITECTURE.md.
const at = (...parts) => join(__dirname, ...parts);
const routes = [at('src/app/**'), at('src/lazy_routes/**'), at('src/*.ts'), at('src/*.tsx')];
const features = [at('src/features/**')];
const shared = [at('src/shared/**')];
const theme = [at('src/theme/**'), at('src/l10n/**')];
const state = [at('src/state/**')];
const data = [at('src/data/**')];
const config = [at('src/config/**')];
const domain = [at('src/domain/**')];
const platform = [at('src/platform/**'), at('box_store/**')];
const testing = [at('src/testing/**'), at('src/platform/testing/**'), at('box_store/testing/**')];
const featureRooms = readdirSync(at('src/features'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
// The feature rooms that several screens share: the search, and the group draw
// that the home menu and the result screen start.
const sharedFeatureRooms = ['search', 'together'];

const ladder = [
  ['platform and box store', platform],
  ['domain', domain],
  ['config', config],
  ['data', data],
  ['state', state],
  ['theme and l10n', theme],
  ['shared', shared],
  ['features', features],
  ['routes', routes],
];
const floorZones = [
  // Each floor may not import any floor above it.
  ...ladder.slice(0, -1).map(([name, target], i) => ({
    target,
    from: ladder.slice(i + 1).flatMap(([, dirs]) => dirs),
    message: `The ${name} floor imports only the floors below it.`,
  })),
  // Only the app's start reaches into the route files.
  {
    target: [...ladder.slice(0, -1).flatMap(([, dirs]) => dirs), at('src/lazy_routes/**')],
    from: [at('src/app/**')],
    message: 'src/app holds route files only.',
  },
  ...featureRooms.map((room) => ({
    target: [at('src/features', room, '**')],
    from: [at('src/features/**')],
    except: [...new Set([room, ...sharedFeatureRooms])].map((r) => at('src/features', r, '**')),
    message: `A feature uses another only through a shared room (${sharedFeatureRooms.join(', ')}).`,
  })),
  { target: [at('box_store/**')], from: [at('src/**')], message: 'The box store stands on its own.' },
  {
    target: domain,
    from: [at('src/platform/**')],
    // The platform contracts, not their implementations.
    except: [at('src/platform/!(*_impl*|preferences_backend*).ts')],
    message: 'The domain rules and records import only the platform contracts and each other.',
  },
  { target: [at('src/**'), at('box_store/**')], from: testing, message: 'Test helpers are for tests.' },
];

// Another folder of src is imported through `@/…` (tsconfig.json's paths), the same folder as ./x;
// only the box store, outside src, is reached with ../.
const otherFolder = {
  regex: '^(\\.\\./)+(?!\\.\\./|box_store(/|$))|^\\./[^/]+/',
  message: 'Import another folder of src through @/… (the same folder as ./x).',
};
const srcFromOutside = { regex: '^(\\.\\./)+src(/|$)', message: 'Import src through @/….' };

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
const routerIndex = {
  name: 'expo-router',
  message:
    "The router's pieces come through src/shared/router: its package index pulls every layout into the web bundles.",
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

// Every build setting is read in src/config/config.ts, so one file shows them all.
const buildSetting = {
  selector:
    "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^EXPO_PUBLIC_/]",
  message: 'Build settings are read in src/config/config.ts only.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // `@/…` is src/ (tsconfig.json's paths); Expo's node resolver stays for the rest.
    settings: {
      'import/resolver': {
        [join(__dirname, 'scripts', 'eslint_alias_resolver.js')]: {},
      },
    },
  },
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
        { paths: [reactNativeLinking, routerIndex], patterns: [platformModules, internalPaths, otherFolder] },
      ],
      'no-restricted-syntax': ['error', internalRequire, silentCatch, buildSetting],
    },
  },
  {
    // Tests and their helpers follow the same import rule as the code.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/platform/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherFolder] }] },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'plugins/**/*.ts', 'server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [srcFromOutside] }] },
  },
  {
    // Inside the wrappers the platform modules are the point.
    files: ['src/platform/**/*.ts', 'box_store/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [internalPaths] }],
    },
  },
  {
    // The box store stands outside src; the wrappers in src/platform keep the import rule.
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [internalPaths, otherFolder] }] },
  },
  {
    // The web entry loads the libraries of the first screen one module at a time, so no start task is long;
    // only their own modules can be loaded one at a time (a package index loads all at once).
    files: ['src/entry.web.ts'],
    rules: { 'no-restricted-syntax': ['error', silentCatch, buildSetting] },
  },
  {
    files: ['src/config/config.ts'],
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
