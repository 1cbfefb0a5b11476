module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/quiet.js'],
  // A screen's first test loads its whole module graph; on a busy CI machine that alone can
  // pass the 5 s default. Nothing here measures time.
  testTimeout: 30_000,
  // The library's async render and fireEvent under their usual names (test/testing_library.ts).
  moduleNameMapper: {
    '^@testing-library/react-native$': '<rootDir>/test/testing_library.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|@material/material-color-utilities|@shopify/flash-list|color|color-string|color-convert|color-name))',
  ],
};
