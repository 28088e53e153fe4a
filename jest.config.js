// Two projects: the core runs in plain Node, views under the React Native preset.
const esmPackages = ['mobx', 'mobx-react-lite', '@noble', '@scure', 'axios-retry', 'react-native-tcp-socket'];
const transformIgnorePatterns = [
  `node_modules/(?!(${['react-native', '@react-native', '@react-native-community', '@testing-library', ...esmPackages].join('|')})/)`,
];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: '<rootDir>/tests/setup/vek_node_env.js',
      setupFilesAfterEnv: ['<rootDir>/tests/setup/vek_console_setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tests/**/*.test.ts', '<rootDir>/sim/**/*.test.ts', '<rootDir>/web-client/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/browser/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'views',
      preset: '@react-native/jest-preset',
      testEnvironment: '<rootDir>/tests/setup/vek_react_native_env.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/tests/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/tests/setup/vek_console_setup.ts', '<rootDir>/tests/setup/views_setup.ts'],
    },
    {
      // The whole app in Chromium against the simulator; slow, so it has a project of its own.
      displayName: 'browser',
      testEnvironment: '<rootDir>/tests/setup/vek_node_env.js',
      setupFilesAfterEnv: ['<rootDir>/tests/setup/vek_console_setup.ts'],
      testMatch: ['<rootDir>/tests/browser/**/*.browser.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
