import { useWindowDimensions } from 'react-native';

/**
 * True where the window holds little text across: a phone zoomed to 200 % on the web, or
 * large system text on the phone (its width counted in text at the chosen size). Rows that
 * would squeeze their text into a column of a few letters stack instead.
 */
export function useNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < NARROW;
}

/** Below this many points of width at the standard text size, a window counts as narrow. */
export const NARROW = 300;
