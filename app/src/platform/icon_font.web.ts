// Every browser the app supports reads WOFF2, the smallest of the font formats.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, not code
export const iconFont: number = require('../../assets/icons/icons.woff2');
