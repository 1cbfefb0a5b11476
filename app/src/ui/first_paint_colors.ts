import { contrastRatio, cssColor, type AppTheme, type Color } from './theme';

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

/** Black or white, whichever reads better on the brand colour (as the dashboard's header). */
function inkOn(brand: Color): string {
  return contrastRatio(0xff000000, brand) > contrastRatio(0xffffffff, brand)
    ? '#000000'
    : '#ffffff';
}

/** What the skeleton of the home shell needs from a theme and the company's colour. */
export function skeletonColors(theme: AppTheme, brand: Color): SkeletonColors {
  const c = theme.colors;
  return {
    brand: cssColor(brand),
    ink: inkOn(brand),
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
