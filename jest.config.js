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
  ],
};
