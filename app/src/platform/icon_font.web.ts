// Every browser the app supports reads WOFF2, the smallest of the font formats.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, not code
export const iconFont: number = require('../../assets/icons/icons.woff2');

/**
 * Has the browser fetch the faces that hold these glyphs. The page declares the icon font in
 * faces by glyph, fetched when first drawn; asking ahead keeps a later screen's icons from
 * showing blank while theirs arrives.
 */
export function loadIconGlyphs(text: string): void {
  void document.fonts?.load('16px app-icons', text).catch(() => {});
}
