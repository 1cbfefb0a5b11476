// The phone's native build takes TrueType fonts.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, not code
export const iconFont: number = require('../../assets/icons/icons.ttf');
