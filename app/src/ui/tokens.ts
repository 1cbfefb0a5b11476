/*
 * The app's spacing and corner radii. Styles take their room and their corners from here, so
 * screens keep one rhythm; the lint refuses a bare number for these in a style sheet. A sum
 * of tokens (with a size it steps past, such as an icon's) is fine where the sum is the point.
 */

/** Room between and around things, in points. */
export const space = {
  /** A title and the line under it; the inside of a check line. */
  hair: 2,
  xxs: 4,
  /** Above and below each line of a list of labels and values. */
  line: 5,
  xs: 6,
  sm: 8,
  /** Between cards and tiles next to each other or one under another. */
  gutter: 10,
  md: 12,
  /** Around the content of a card's row. */
  card: 14,
  /** The page's side margin; around a card's section. */
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  /** Around the message of an empty list. */
  huge: 40,
} as const;

/** Corner radii, by what they round. */
export const radius = {
  /** A badge on a picture. */
  xs: 6,
  /** Tags and chips inside a card, loading placeholders. */
  sm: 8,
  /** A car's picture in a list. */
  thumb: 10,
  /** Fields and boxes inside a card. */
  md: 12,
  /** Buttons and small cards. */
  button: 14,
  /** Cards. */
  lg: 16,
  /** A car's own card and pictures, the search box. */
  hero: 18,
  /** A card that stands out, stacked segments, the scanner's frame. */
  xl: 20,
  /** The bottom corners of a coloured header. */
  header: 24,
  /** The top corners of a bottom sheet. */
  sheet: 28,
  /** Ends fully round, whatever the height. */
  pill: 999,
} as const;
