const expoPreset = require('jest-expo/jest-preset');

const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-element-dropdown|firebase|@firebase)',
];

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const jsTransform = [
  babelJest,
  { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./scripts/babel-dynamic-import.cjs')] },
];

module.exports = {
  // the Cloud Functions codebase installs its own packages; its tests use none of them
  modulePathIgnorePatterns: ['<rootDir>/functions/node_modules', '<rootDir>/functions/lib'],
  // Screen tests render whole navigators; on a loaded machine the first render of a file can take seconds.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.contract\\.test\\.ts$'],
      transformIgnorePatterns: transformIgnore,
      transform: { ...expoPreset.transform, '\\.[jt]sx?$': jsTransform, '\\.mjs$': jsTransform },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/src/**/__tests__/**/*.contract.test.ts',
        '<rootDir>/rules/**/*.test.ts',
        '<rootDir>/functions/src/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': jsTransform },
      transformIgnorePatterns: ['node_modules/(?!(firebase|@firebase|expo/virtual)/)'],
    },
  ],
};
