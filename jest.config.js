// Two layers: plain Node for the protocol core and the demo backend, jest-expo for anything that draws.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/demo/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities)'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      ...expoPreset,
      displayName: 'screens',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace(
          '(?!(',
          '(?!(@material/material-color-utilities|',
        ),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest.setup.js'],
    },
  ],
};
