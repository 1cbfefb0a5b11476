/*
 * What the icon set needs of a font loader, for the web: the page declares the icon font
 * itself (the export writes its faces into the page), so a font is loaded once the page names
 * its family; a font it does not name (the development server's page) is declared here. The
 * bundler hands this module out for the toolkit's font loader, which with its asset and
 * native-module layers was 20 KB of the start for the same answer.
 */
type Source = string | { uri: string } | { default: string };
type FontMap = Record<string, Source>;

const SHEET_ID = 'expo-generated-fonts';

export function isLoaded(family: string): boolean {
  const sheet = (document.getElementById(SHEET_ID) as HTMLStyleElement | null)?.sheet;
  if (!sheet) return false;
  return [...sheet.cssRules].some(
    (rule) =>
      rule instanceof CSSFontFaceRule &&
      rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, '') === family,
  );
}

function uriOf(source: Source): string {
  if (typeof source === 'string') return source;
  return 'uri' in source ? source.uri : source.default;
}

/** Declares each font the page does not, and settles once the browser has it. */
export function loadAsync(familyOrMap: string | FontMap, source?: Source): Promise<void> {
  const map: FontMap =
    typeof familyOrMap === 'string' ? { [familyOrMap]: source as Source } : familyOrMap;
  return Promise.all(
    Object.entries(map).map(async ([family, src]) => {
      if (isLoaded(family)) return;
      let style = document.getElementById(SHEET_ID) as HTMLStyleElement | null;
      if (!style) {
        style = document.createElement('style');
        style.id = SHEET_ID;
        document.head.appendChild(style);
      }
      const face = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uriOf(src))});font-display:block}`;
      style.sheet?.insertRule(face, style.sheet.cssRules.length);
      await document.fonts.load(`16px ${JSON.stringify(family)}`);
    }),
  ).then(() => {});
}
