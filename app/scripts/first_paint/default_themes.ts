// Bundled for Node by scripts/themes.mjs: the default brand's themes as the colour maths makes them.
import { DEFAULT_BRAND, type AppTheme } from '../../src/ui/theme';
import { buildTheme } from '../../src/ui/theme_builder';

const parts = ({ dark, colors, app }: AppTheme) => ({ dark, colors, app });

export const defaultThemes = () => ({
  light: parts(buildTheme('light', DEFAULT_BRAND)),
  dark: parts(buildTheme('dark', DEFAULT_BRAND)),
});
