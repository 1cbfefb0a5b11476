import type launch from 'expo/build/launch/registerRootComponent';

/*
 * The launcher alone: the package's index also brings its native-module layer (11 KB), which
 * nothing on the web's first screen uses, into the start.
 */
export const registerRootComponent: typeof launch =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a file of the package, not its index
  require('expo/src/launch/registerRootComponent').default;
