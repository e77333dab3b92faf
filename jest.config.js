// Two layers: plain Node for the protocol core and the demo backend, jest-expo for anything that draws.
// The screens run as the phone does (Platform.OS 'android', *.native.ts and *.android.ts resolved).
// watchPlugins and passWithNoTests belong to the top level, not to a project.
const {
  watchPlugins: _watchPlugins,
  passWithNoTests: _passWithNoTests,
  ...androidPreset
} = require('jest-expo/android/jest-preset');

// The Android preset names no Babel preset of its own and the project has no Babel config (Expo's
// default applies when bundling), so the screens' transform names Expo's preset as Metro would.
const transform = Object.fromEntries(
  Object.entries(androidPreset.transform).map(([pattern, entry]) =>
    Array.isArray(entry) && entry[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...entry[1], presets: ['babel-preset-expo'] }]]
      : [pattern, entry],
  ),
);

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities)'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      ...androidPreset,
      displayName: 'screens',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transform,
      transformIgnorePatterns: [
        androidPreset.transformIgnorePatterns[0].replace(
          '(?!(',
          '(?!(@material/material-color-utilities|',
        ),
        ...androidPreset.transformIgnorePatterns.slice(1),
      ],
      setupFiles: [...(androidPreset.setupFiles || []), '<rootDir>/jest.setup.js'],
      // The toolkit's text fields draw their label through the app's field_label.tsx, as the phone's
      // bundle does (metro.config.js), over the toolkit's build that the tests load.
      moduleNameMapper: {
        ...androidPreset.moduleNameMapper,
        '^\\./Label/InputLabel$': '<rootDir>/src/components/field_label.tsx',
        '^react-native-paper/src/components/TextInput/Label/InputLabel$':
          '<rootDir>/node_modules/react-native-paper/lib/commonjs/components/TextInput/Label/InputLabel.js',
      },
      // Draws every screen once before a file's first test: see the file.
      setupFilesAfterEnv: ['<rootDir>/src/testing/screens_setup.ts'],
      // Time moves only when a test moves it: no timer of the toolkit (a list's cell batches, an
      // animation) fires on its own between a test's steps.
      fakeTimers: { enableGlobally: true },
    },
  ],
};
