const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?(-[^/]+)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  // Android's gesture root view loads a TypeScript spec file.
  'react-native-gesture-handler',
  'react-native-map-link',
  '@material/material-color-utilities',
  // expo-router's navigation core ships untranspiled modules.
  'standard-navigation',
].join('|');

// The component and phone-code tests run once as iOS and once as Android.
const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['\\.node\\.test\\.'],
  transformIgnorePatterns: [`node_modules/(?!((${esmPackages})/))`],
  setupFiles: ['<rootDir>/jest.setup.js'],
});

module.exports = {
  // A rendered screen can take seconds on a loaded machine; a test fails on its outcome, not its speed.
  testTimeout: 60_000,
  projects: [
    phoneProject('ios'),
    phoneProject('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/box_store', '<rootDir>/src'],
      testMatch: ['**/*.node.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!((${esmPackages})/))`],
    },
    // The box store's suite once more per phone, on fs_native over a stand-in
    // of expo-file-system's native module (the package's own File and Directory
    // run on it).
    ...['ios', 'android'].map((platform) => ({
      displayName: `phone-fs-${platform}`,
      testEnvironment: 'node',
      roots: ['<rootDir>/box_store'],
      testMatch: ['**/*.node.test.ts', '**/*.phone.test.ts'],
      globals: { boxPhonePlatform: platform },
      moduleNameMapper: {
        '^expo-modules-core$': '<rootDir>/box_store/testing/expo_modules_core_stand_in.ts',
        '/testing/suite_fs$': '<rootDir>/box_store/testing/suite_fs_phone.ts',
      },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!((${esmPackages})/))`],
    })),
  ],
};

// `@/…` is src/, as in tsconfig.json's paths, in every project that runs src; the platform
// siblings (.ios, .native, …) resolve after the mapping.
const srcAlias = { '^@/(.*)$': '<rootDir>/src/$1' };
for (const project of module.exports.projects) {
  if (project.roots?.includes('<rootDir>/src')) {
    project.moduleNameMapper = { ...project.moduleNameMapper, ...srcAlias };
  }
}
