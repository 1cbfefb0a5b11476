// The phone's native build takes TrueType fonts.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, not code
export const iconFont: number = require('../../assets/icons/icons.ttf');

/** The phone's build has its whole font from the start. */
export function loadIconGlyphs(_text: string): void {}
