/*
 * The testing library as the suites use it: `render` and `fireEvent` are async, so each one
 * settles effects and pending promises inside act() before the test reads the screen. The
 * library's releases that have this as the default need a newer Node than the project's;
 * the release that runs on Node 20 has the same functions under *Async names, and jest maps
 * the package's name to this file (jest.config.js; tsconfig.json for the types).
 *
 * The library's own clean-up is not used: it lets a turn of the event loop pass before it
 * unmounts, and in that turn React can draw what a waitFor left scheduled outside act
 * (lists lay out their rows a few renders after the first). jest/quiet.js unmounts at once,
 * inside act, before it checks what was logged.
 */
import '@testing-library/react-native/build/matchers/extend-expect';

export * from '@testing-library/react-native/build/pure';
export {
  fireEventAsync as fireEvent,
  renderAsync as render,
} from '@testing-library/react-native/build/pure';
