/*
 * Built for Node by scripts/prerender.mjs (react-native aliased to react-native-web) and run
 * once at export: the first screens as HTML and the style sheet react-native-web wrote for
 * them. Every screen is drawn by the app's own components, so the page the app takes over
 * looks exactly like the one it draws.
 */
import { renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions, type ComponentType } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CompanyScreen } from '../../src/features/company/company';
import { LoginScreen } from '../../src/features/signin/login';
import { paperSettings } from '../../src/ui/paper_settings';
import { DEFAULT_BRAND, type AppTheme, type Brightness } from '../../src/ui/theme';
import { buildTheme } from '../../src/ui/theme_builder';
import { skeletonColors, type SkeletonColors } from '../../src/ui/first_paint_colors';
import { HomeSkeleton, SKELETON_SENTINELS } from './home_skeleton';
import { ImageUriCache } from 'react-native-web/dist/cjs/modules/ImageLoader';
import { appLogo } from '../../assets/images';

export type Screen = 'company' | 'login' | 'home';

const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
const INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

function render(
  name: string,
  Screen: ComponentType,
  theme: AppTheme,
): { html: string; css: string } {
  const metrics = { frame: { ...WINDOW, ...Dimensions.get('window') }, insets: INSETS };
  const Root = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <Screen />
      </PaperProvider>
    </SafeAreaProvider>
  );
  AppRegistry.registerComponent(name, () => Root);
  const { element, getStyleElement } = (
    AppRegistry as unknown as {
      getApplication: (
        name: string,
        props: object,
      ) => { element: React.ReactElement; getStyleElement: () => React.ReactElement };
    }
  ).getApplication(name, {});
  const html = renderToString(element);
  const css = renderToString(getStyleElement());
  return { html, css };
}

export interface Rendered {
  /** Each screen in each form: "company-dark-narrow", "home-wide". */
  screens: { id: string; screen: Screen; html: string }[];
  /** The style sheet after the last render: react-native-web only ever adds rules to it. */
  css: string;
  sentinels: Record<string, string>;
  themes: Record<Brightness, AppTheme>;
  skeletonColors: Record<Brightness, SkeletonColors>;
  fieldCss: string[];
  /** The app's logo as the page draws it: the page's icon, too, where it is a vector. */
  logo: string;
}

/*
 * Until the kit has measured a field it hides the label: the page shows it where the kit
 * draws it at rest (the kit's outlined field centres it 22 px down), and floats it over the
 * border, as the kit does, once the field has focus or text.
 */
const LABEL = '[data-testid$="-label-inactive"]';
const fieldCss = (themes: Record<Brightness, AppTheme>) => [
  // The field is the column's width (at most 420 px, 24 px in from each side); the kit gives its
  // label the input's width (the field less its 40 px icon) and half the input's 16 px padding.
  `#first-paint ${LABEL}{opacity:1!important;top:22px!important;` +
    'max-width:calc(min(420px, 100vw - 48px) - 32px)!important;' +
    'transform-origin:0 50%;transition:transform 150ms}',
  `#first-paint div:has(> div > ${LABEL}){opacity:1!important}`,
  [
    'input:focus',
    'input[placeholder]:not(:placeholder-shown)',
    'input:not([placeholder]):not([value=""])',
  ]
    .map((input) => `#first-paint div:has(> ${input}) ${LABEL}`)
    .join(',') + '{transform:translateY(-25.5px) scale(0.75)!important}',
  ...(['light', 'dark'] as const).map(
    (b) =>
      `html.fp-${b} #first-paint ${LABEL}{background-color:${themes[b].app.pageBackground}}` +
      `html.fp-${b} #first-paint input:focus{--placeholderTextColor:${themes[b].colors.onSurfaceVariant}!important}`,
  ),
];

/** Below this width the app lays its screens out for a narrow window (ui/layout.ts's NARROW). */
const NARROW_WIDTH = 195;

export function renderFirstScreens(): Rendered {
  const themes = {
    light: buildTheme('light', DEFAULT_BRAND),
    dark: buildTheme('dark', DEFAULT_BRAND),
  };
  // Drawn as loaded: the page then names the logo itself, and the app finds it in its cache.
  ImageUriCache.add((appLogo as { uri: string }).uri);
  const screens: Rendered['screens'] = [];
  // react-native-web's sheet only ever gains rules: after the last render it holds them all.
  let css = '';
  // A phone's window, and the same phone zoomed to 200 %: the layouts that follow the width
  // take each form, and the page picks the one for its window.
  for (const [form, width] of [
    ['wide', WINDOW.width],
    ['narrow', NARROW_WIDTH],
  ] as const) {
    const window = { ...WINDOW, width, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    for (const brightness of ['light', 'dark'] as const) {
      for (const [screen, component] of [
        ['company', CompanyScreen],
        ['login', LoginScreen],
      ] as const) {
        const id = `${screen}-${brightness}-${form}`;
        const out = render(id, component as ComponentType, themes[brightness]);
        screens.push({ id, screen, html: out.html });
      }
    }
    const id = `home-${form}`;
    const skeleton = render(id, HomeSkeleton, themes.light);
    screens.push({ id, screen: 'home', html: skeleton.html });
    css = skeleton.css;
  }
  return {
    screens,
    css,
    sentinels: SKELETON_SENTINELS,
    themes,
    skeletonColors: {
      light: skeletonColors(themes.light),
      dark: skeletonColors(themes.dark),
    },
    fieldCss: fieldCss(themes),
    logo: (appLogo as { uri: string }).uri,
  };
}
