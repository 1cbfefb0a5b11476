import type { AppTheme } from './theme';

/** The colours the home skeleton wears, by the names of the page's CSS variables. */
export type SkeletonColors = Record<
  | 'brand'
  | 'ink'
  | 'page'
  | 'bar'
  | 'tabPill'
  | 'tabPillInk'
  | 'tabInk'
  | 'tabSelected'
  | 'card'
  | 'outline',
  string
>;

/** What the skeleton of the home shell needs from a theme and the company's colour. */
export function skeletonColors(theme: AppTheme): SkeletonColors {
  const c = theme.colors;
  // The header every tab wears: the brand colour in light, a calm surface in dark.
  return {
    brand: theme.app.header.background,
    ink: theme.app.header.ink,
    page: theme.app.pageBackground,
    bar: c.elevation.level2,
    tabPill: c.secondaryContainer,
    tabPillInk: c.onSecondaryContainer,
    tabInk: c.onSurfaceVariant,
    tabSelected: c.onSurface,
    card: c.surface,
    outline: c.elevation.level3,
  };
}
