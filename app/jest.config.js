module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  // Rendering tests wait on the machine, not on a clock of ours: a loaded CI machine can take
  // several seconds for one, which is slow, not wrong.
  testTimeout: 20_000,
  // The library's async render and fireEvent under their usual names (test/testing_library.ts).
  moduleNameMapper: {
    '^@testing-library/react-native$': '<rootDir>/test/testing_library.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|@material/material-color-utilities|@shopify/flash-list|color|color-string|color-convert|color-name))',
  ],
};
