import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { Api } from './api/api';
import { AppLockGate } from './services/app_lock_gate';
import { str } from './core/json';
import {
  navigationRef,
  pop,
  syncEntries,
  type RootStackParamList,
  type RouteName,
} from './core/nav';
import { useObservable } from './core/observable';
import {
  keepPaint,
  paintedMode,
  replayFirstPaintPresses,
  takeOverFirstPaint,
} from './platform/first_paint';
import { withThemeTransition } from './platform/theme_transition';
import { AppSettings, type ThemeMode } from './core/settings';
import { DEFAULT_BRAND, brandColor, type AppTheme, type Brightness } from './ui/theme';
import { keepCompany, prepareTheme, themeFor } from './ui/themes';
import { ErrorBoundary } from './ui/error_boundary';
import { paperSettings } from './ui/paper_settings';
import { skeletonColors } from './ui/first_paint_colors';
import { MainButton } from './ui/buttons';
import { LoadingPage } from './ui/page';
import { Hosts, firstScreenUp, whenIdle } from './hosts';
import { StartState, markNavReady, startOpened } from './start';
import {
  Covered,
  LayerRoute,
  coveredStyle,
  layerOptions,
  pageOptions,
  webLinking,
} from './web_layer';
import { pushedScreenOf, routes } from './routes';
import { space } from './ui/tokens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home route: the loading page until the first screen is decided, then that screen. */
function StartRoute() {
  const start = useContext(StartState);
  if (start.failed) {
    return (
      <>
        <StartFailed onRetry={start.retry} />
        <TakeOver />
      </>
    );
  }
  // Back into a page of the history from before a sign-out finds no session: the sign-in.
  const first = start.first === 'home' && Api.instance.token == null ? 'login' : start.first;
  if (!first) return <LoadingPage />;
  const First = pushedScreenOf(first);
  return (
    <Covered>
      <Suspense fallback={<LoadingPage />}>
        <First />
        <TakeOver />
      </Suspense>
    </Covered>
  );
}

/**
 * Drawn after the first screen: once that screen is on the page, the page's first paint
 * leaves and the dialog and message-bar hosts are sent for; once the screen has run its own
 * effects (its pressables take presses only then), the presses made on the page are replayed.
 */
function TakeOver() {
  // In the commit that draws the screen: no frame, task or query ever finds both.
  useLayoutEffect(() => {
    takeOverFirstPaint();
    firstScreenUp.value = true;
  }, []);
  useEffect(() => {
    void startOpened.then(replayFirstPaintPresses);
  }, []);
  return null;
}

function StartFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text variant="headlineSmall" style={styles.centerText}>
        The app could not start.
      </Text>
      <Text variant="bodyMedium" style={[styles.centerText, { marginVertical: 16 }]}>
        Something on this phone could not be read. Please try again.
      </Text>
      <MainButton onPress={onRetry}>Try again</MainButton>
    </View>
  );
}

/** The screen of a route: its code loaded on first use, drawn with the route's params. */
function routeScreen(name: RouteName) {
  function RouteScreen({ route }: { route: { params?: object } }) {
    const Screen = pushedScreenOf(name);
    return (
      <Covered>
        <ErrorBoundary where={name} backLabel="Go back" onBack={() => pop()}>
          <Suspense fallback={<LoadingPage />}>
            <Screen {...route.params} />
          </Suspense>
        </ErrorBoundary>
      </Covered>
    );
  }
  RouteScreen.displayName = `${name}Route`;
  return RouteScreen;
}

const routeScreens = (Object.keys(routes) as RouteName[]).map(
  (name) => [name, routeScreen(name)] as const,
);

/** The theme mode, following the setting with a cross-fade where the platform has one. */
function useThemeMode(): ThemeMode {
  const source = AppSettings.instance.themeMode;
  // Until the kept settings are read, the mode the page was painted in: the finder may be
  // drawn before they are.
  const [mode, setMode] = useState(() => paintedMode() ?? source.value);
  useEffect(() => {
    let live = true;
    void AppSettings.instance.whenLoaded().then(() => live && setMode(source.value));
    const stop = source.subscribe((m) => withThemeTransition(() => setMode(m)));
    return () => {
      live = false;
      stop();
    };
  }, [source]);
  return mode;
}

function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * Keeps the current company's record with both themes of its colour, at idle once it is in
 * (a start, the finder, a switch), so the next start of that company makes no theme.
 */
function useKeptCompany(): void {
  useEffect(() => {
    let cancel = () => {};
    const soon = () => {
      cancel();
      cancel = whenIdle(() => {
        const { companyCode, company } = Api.instance;
        // Between a switch and its lookup the record is still the company's before.
        if (!companyCode || !company || (company.slug ?? companyCode) !== companyCode) return;
        void keepCompany(companyCode, company, brandColor.value).catch(() => undefined);
      }, 5000);
    };
    soon();
    const stops = [Api.onAccountChange(soon), brandColor.subscribe(soon)];
    return () => {
      cancel();
      stops.forEach((stop) => stop());
    };
  }, []);
}

/** The frame: rebuilt when the theme mode or the brand colour changes, never otherwise. */
export function AppFrame() {
  useKeptCompany();
  const mode = useThemeMode();
  const seed = useObservable(brandColor);
  const system = useColorScheme();
  const isDark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const brightness: Brightness = isDark ? 'dark' : 'light';
  // The default brand's themes come with the build and a company's are kept once made; a new
  // brand colour shows the default one for the moment its colour maths takes.
  const [, themeMade] = useState(0);
  const theme = themeFor(brightness, seed) ?? themeFor(brightness, DEFAULT_BRAND)!;
  useEffect(() => {
    if (themeFor(brightness, seed)) return;
    let live = true;
    void prepareTheme(brightness, seed).then(() => live && themeMade((n) => n + 1));
    return () => {
      live = false;
    };
  }, [brightness, seed]);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // Read when the frame is built, as the title of the app.
  const title = str(Api.instance.company, 'name') ?? 'Rovanta';
  useEffect(() => {
    const colors = skeletonColors(theme);
    keepPaint({
      mode,
      name: str(Api.instance.company, 'name'),
      ...(isDark ? { dark: colors } : { light: colors }),
    });
  }, [mode, isDark, theme, seed, title]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <AppLockGate lockAfterSeconds={30}>
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          linking={webLinking}
          documentTitle={{ formatter: () => title }}
          onStateChange={syncEntries}
          onReady={markNavReady}
        >
          <Stack.Navigator
            screenOptions={({ route, navigation }) => ({
              headerShown: false,
              ...pageOptions,
              contentStyle: [
                { backgroundColor: theme.app.pageBackground },
                coveredStyle(navigation.getState(), route.key),
              ],
            })}
          >
            <Stack.Screen name="start" component={StartRoute} />
            {routeScreens.map(([name, screen]) => (
              <Stack.Screen key={name} name={name} component={screen} />
            ))}
            <Stack.Screen name="layer" component={LayerRoute} options={layerOptions} />
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </AppLockGate>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  centerText: { textAlign: 'center' },
});
