/*
 * The testing library as the suites use it: `render` and `fireEvent` are async, so each one
 * settles effects and pending promises inside act() before the test reads the screen. The
 * library's releases that have this as the default need a newer Node than the project's;
 * the release that runs on Node 20 has the same functions under *Async names, and jest maps
 * the package's name to this file (jest.config.js; tsconfig.json for the types).
 */
export * from '@testing-library/react-native/build/index';
export {
  fireEventAsync as fireEvent,
  renderAsync as render,
} from '@testing-library/react-native/build/index';
