// What every project shares: the set-up, the library's async names, the packages to compile.
const shared = {
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/quiet.js'],
  // The library's async render and fireEvent under their usual names (test/testing_library.ts).
  moduleNameMapper: {
    '^@testing-library/react-native$': '<rootDir>/test/testing_library.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|@material/material-color-utilities|@shopify/flash-list|color|color-string|color-convert|color-name))',
  ],
};

const webTests = '\\.web\\.test\\.tsx?$';

module.exports = {
  // Rendering tests wait on the machine, not on a clock of ours: a loaded CI machine can take
  // several seconds for one, which is slow, not wrong.
  testTimeout: 20_000,
  projects: [
    {
      // The phone the app ships on: Platform.OS is 'android', and an .android.ts twin wins.
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', webTests],
    },
    {
      // A web twin's own tests, in a browser's environment, where the .web.ts twins resolve.
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: undefined,
      testRegex: webTests,
    },
  ],
};
