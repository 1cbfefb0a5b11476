import type { ImageSourcePropType } from 'react-native';

/** The app's own logo, shown where a company has none. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler makes it an asset
export const appLogo: ImageSourcePropType = require('./logo.png');
