import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
  useIsFocused,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Appearance, Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiException } from './api/api';
import { AppLockGate } from './services/app_lock_gate';
import { KeptTrips } from './queries/kept_trips';
import { Favorites } from './services/favorites';
import { isObject, str } from './core/json';
import {
  enableLayers,
  entryFor,
  homeTabRequest,
  layerPath,
  navigationRef,
  onlyLayersAbove,
  pop,
  push,
  replaceAll,
  syncEntries,
  type RootParams,
} from './core/nav';
import { Observable, useObservable } from './core/observable';
import { holdSplash, releaseSplash } from './platform/splash';
import { keepAppShell } from './platform/offline_shell';
import { registerRootComponent } from './platform/register_root';
import {
  keepPaint,
  paintedScreen,
  replayFirstPaintPresses,
  takeOverFirstPaint,
} from './platform/first_paint';
import { playPageMotion } from './platform/page_motion';
import { withThemeTransition } from './platform/theme_transition';
import { loadSharedChunkWithScreens } from './platform/shared_chunk';
import { queryClient } from './queries/client';
import { homeQuery } from './queries/home';
import { AppSettings, type ThemeMode } from './core/settings';
import {
  DEFAULT_BRAND,
  brandColor,
  companyBrand,
  type AppTheme,
  type Brightness,
} from './ui/theme';
import { prepareTheme, themeFor } from './ui/themes';
import { ErrorBoundary } from './ui/error_boundary';
import { paperSettings } from './ui/paper_settings';
import { skeletonColors } from './ui/first_paint_colors';
import { ScreenFocus, ScreenInFront } from './ui/focus';
import { loadAllIcons } from './ui/icons';
import { LoadingPage, MainButton } from './ui/ui';
import {
  addressOf,
  openAddress,
  preload,
  pushedScreenOf,
  screenOf,
  type RouteName,
} from './routes';

/** The entry: binds the toolkit to the platform, then runs the root. */
export function main(): void {
  loadSharedChunkWithScreens();
  // The screen the page already shows is the likely first one: its code is asked for now,
  // while the kept session is still being opened.
  const painted = paintedScreen();
  if (painted) preload(painted);
  // The kept session is opened from here on, while the toolkit draws its first frame.
  Api.instance.onSessionExpired = _redirectToLogin;
  earlyStart = _firstScreen();
  if (Platform.OS === 'web') enableLayers();
  holdSplash();
  registerRootComponent(AppRoot);
  keepAppShell();
}

export type FirstScreen = Extract<RouteName, 'company' | 'login' | 'home'>;

/** Restores what the phone keeps and decides which screen the user sees first. */
export async function _firstScreen(): Promise<FirstScreen> {
  const api = Api.instance;
  await api.load();
  await AppSettings.instance.load();
  await Favorites.instance.load(api.companyCode);
  const code = api.companyCode;
  if (code == null) return 'company';
  // The screen's code loads while the company record is on its way, and so does Home's answer.
  preload(api.token == null ? 'login' : 'home');
  if (api.token != null) void queryClient.prefetchQuery(homeQuery());
  try {
    const answer = await api.get(`/company/${code}`);
    // A record that is no object is the server's fault, not the phone's: carry on without it.
    if (isObject(answer)) {
      api.company = answer;
      brandColor.value = companyBrand(str(answer, 'brand_color'));
    }
  } catch (e) {
    // Offline or refused: the first screen still follows the token.
    if (!(e instanceof ApiException)) throw e;
    // With no answer at all, the company as the kept trips saw it (phone, address, colour).
    const kept = e.statusCode === 0 ? (await KeptTrips.kept())?.company : undefined;
    if (kept) {
      api.company = kept;
      brandColor.value = companyBrand(str(kept, 'brand_color'));
    }
  }
  // The company's theme is ready before its first screen draws, so nothing changes colour.
  // One that cannot be made (its code unreachable) leaves the default colours.
  await prepareTheme(startBrightness(), brandColor.value).catch(() => undefined);
  return api.token == null ? 'login' : 'home';
}

/** The brightness the app starts in: the setting, or the system's when it follows that. */
function startBrightness(): Brightness {
  const mode = AppSettings.instance.themeMode.value;
  if (mode !== 'system') return mode;
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/** Run after a 401 has cleared the session: the sign-in screen becomes the only screen. */
export function _redirectToLogin(): void {
  replaceAll('login', {});
}

/** Where the start stands: deciding (neither set), decided, or failed. */
export interface Start {
  first?: FirstScreen;
  /** The start-up failed with something other than a server answer. */
  failed?: boolean;
  /** Runs the start-up again after a failure. */
  retry: () => void;
}

/** The start's first attempt, begun by `main` before anything is drawn. */
let earlyStart: Promise<FirstScreen> | undefined;

/** Decides the first screen once, and again on each retry; a later attempt's answer wins. */
function useStart(): Start {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<{ attempt: number; first?: FirstScreen }>();
  // The first attempt begins at once, not after the first frame has been committed.
  const [first] = useState(() => {
    const start = earlyStart ?? _firstScreen();
    earlyStart = undefined;
    Api.instance.onSessionExpired = _redirectToLogin;
    return start;
  });
  useEffect(() => {
    let live = true;
    (attempt === 0 ? first : _firstScreen()).then(
      (first) => {
        if (!live) return;
        releaseSplash();
        setOutcome({ attempt, first });
        if (first === 'home') void _openStartAddress(startAddress).finally(markStartOpened);
        else markStartOpened();
      },
      () => {
        if (!live) return;
        releaseSplash();
        markStartOpened();
        setOutcome({ attempt });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, first]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const current = outcome?.attempt === attempt ? outcome : undefined;
  return useMemo(
    () => ({ first: current?.first, failed: current !== undefined && !current.first, retry }),
    [current, retry],
  );
}

const StartState = createContext<Start>({ retry: () => {} });
const Stack = createNativeStackNavigator<RootParams>();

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
  const First = screenOf(first);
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

/*
 * The dialog and message-bar hosts are no part of the first screen: their code (and the kit's
 * dialog and bar) loads once that screen is the app's, so it never stands between the page
 * and the first thing typed. A dialog asked for sooner waits in its queue, a message in its
 * host's; both show when their host is drawn.
 */
const firstScreenUp = new Observable(false);
/** Settles once the address the app was started at is open, or there is none to open. */
let markStartOpened: () => void = () => {};
const startOpened = new Promise<void>((resolve) => (markStartOpened = resolve));
let hostModules: Promise<[typeof import('./ui/dialogs'), typeof import('./ui/messages')]>;
const loadHosts = () =>
  (hostModules ??= Promise.all([import('./ui/dialogs'), import('./ui/messages')]));
const DialogHost = lazy(() => loadHosts().then(([m]) => ({ default: m.DialogHost })));
const MessageHost = lazy(() =>
  loadHosts().then(([, m]) => ({ default: () => <m.MessageHost ref={m.messengerKey} /> })),
);

function Hosts() {
  const up = useObservable(firstScreenUp);
  // Sent for, with the icons the first screen did not draw, once that screen has had its
  // first moments to itself.
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!up) return;
    const later = globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
    const cancel = globalThis.cancelIdleCallback ?? clearTimeout;
    const id = later(
      () => {
        setIdle(true);
        loadAllIcons();
      },
      { timeout: 1000 },
    );
    return () => cancel(id as never);
  }, [up]);
  if (!idle) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost />
      <MessageHost />
    </Suspense>
  );
}

/** Shows a message bar; it waits for the host when that is not drawn yet. */
function showMessage(text: string): void {
  void loadHosts().then(([, m]) => m.showMessage(text));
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

function PageRoute({ route }: { route: { params: { id: string } } }) {
  const entry = entryFor(route.params.id);
  if (!entry) return null;
  const Screen = pushedScreenOf(entry.name);
  return (
    <Covered>
      <ErrorBoundary where={entry.name} backLabel="Go back" onBack={() => pop()}>
        <Suspense fallback={<LoadingPage />}>
          <Screen {...entry.props} />
        </Suspense>
      </ErrorBoundary>
    </Covered>
  );
}

/**
 * A layer's history step draws nothing: what it stands for is drawn by its owner. Its screen
 * frames, up to the stack that holds the screens side by side, let every touch through.
 */
function LayerRoute() {
  const ref = useRef<View>(null);
  useEffect(() => {
    let node = (ref.current as unknown as HTMLElement | null)?.parentElement ?? null;
    while (node && node !== document.body) {
      node.style.pointerEvents = 'none';
      if ((node.parentElement?.children.length ?? 0) > 1) break;
      node = node.parentElement;
    }
  }, []);
  return Platform.OS === 'web' ? <View ref={ref} style={styles.layer} /> : null;
}

/*
 * On the web a covered screen stays laid out under the one on top (one without a layout
 * measures a 0x0 window, and its lists then mount every row and lose their scroll position).
 * It is made inert, hidden from assistive technology and left unpainted instead, so neither a
 * pointer, the keyboard nor a screen reader reaches it.
 */
const pageOptions: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { presentation: 'containedTransparentModal' } : {};

function Covered({ children }: { children: ReactNode }) {
  const route = useRoute();
  // Under layers only (a dialog, another home tab) the screen is still the one in front.
  const focused = useNavigationState((state) => onlyLayersAbove(state, route.key));
  const top = useIsFocused();
  const ref = useRef<View>(null);
  const atBottom = useNavigationState((state) => state.routes[0]?.key === route.key);
  const shownBefore = useRef(false);
  useEffect(() => {
    if (!focused) return;
    const again = shownBefore.current;
    shownBefore.current = true;
    // The first screen of a stack just appears; a pushed one moves in, a revealed one back.
    if (again || !atBottom) playPageMotion(ref.current, again ? 'pop' : 'push');
    // Only a change of front matters here, not a change of place in the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused]);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node) return;
    node.inert = !focused;
    node.style.visibility = focused ? '' : 'hidden';
    if (focused) node.removeAttribute('aria-hidden');
    else node.setAttribute('aria-hidden', 'true');
    // The navigator hides every screen but the top one from assistive technology; under a
    // layer the screen is still the one in use.
    if (focused && !top)
      node.parentElement?.closest('[aria-hidden="true"]')?.removeAttribute('aria-hidden');
  }, [focused, top]);
  return (
    <View ref={ref} style={styles.fill}>
      <ScreenInFront.Provider value={focused}>
        <ScreenFocus inFront={focused}>{children}</ScreenFocus>
      </ScreenInFront.Provider>
    </View>
  );
}

/** The theme mode, following the setting with a cross-fade where the platform has one. */
function useThemeMode(): ThemeMode {
  const source = AppSettings.instance.themeMode;
  const [mode, setMode] = useState(source.value);
  useEffect(() => {
    setMode(source.value);
    return source.subscribe((m) => withThemeTransition(() => setMode(m)));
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

/*
 * On the web the browser's own Back button pops the top screen: each pushed screen gets a
 * history entry whose address names the screen (/cars/17, /bookings/42). Props live in memory,
 * so the navigator itself always starts afresh; an address that names a fetchable record is
 * opened by the root once the first screen is the home shell.
 */
const webLinking: LinkingOptions<RootParams> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: { screens: { start: '', page: 'p/:id' } },
        getStateFromPath: () => undefined,
        getPathFromState: (state) => {
          // The top screen's address; a layer shows its own (a home tab) or the one under it.
          const top = state.index ?? state.routes.length - 1;
          for (let i = top; i >= 0; i--) {
            const route = state.routes[i]!;
            const id = (route.params as { id?: string } | undefined)?.id;
            if (!id) return '/';
            if (route.name === 'layer') {
              const path = layerPath(id);
              if (path) return path;
              continue;
            }
            const entry = entryFor(id);
            return entry ? addressOf(entry.name, entry.props) : '/';
          }
          return '/';
        },
      }
    : undefined;

/** The address the page was opened at, read before the navigator rewrites it. */
const startAddress =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : '/';

let markNavReady: () => void = () => {};
const navReady = new Promise<void>((resolve) => (markNavReady = resolve));

/**
 * Opens the screen that the start address names over the home shell, on the tab of the list
 * it belongs to, so that Back lands there. An address that cannot be opened says why and
 * leaves the user on Home.
 */
export async function _openStartAddress(address: string): Promise<void> {
  if (address === '/' || address === '') return;
  let opened: Awaited<ReturnType<typeof openAddress>>;
  try {
    opened = await openAddress(address, Api.instance);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    opened = {
      why:
        e.statusCode === 404
          ? 'This page was not found. It may belong to another account or company.'
          : e.statusCode === 0
            ? 'This page could not be opened without a connection.'
            : `This page could not be opened: ${e.message}`,
    };
  }
  await navReady;
  if ('why' in opened) {
    showMessage(opened.why);
    return;
  }
  if (opened.tab) {
    // The tab's step must reach the history before the screen's: one render would merge them.
    const moved = nextNavState();
    homeTabRequest.value = opened.tab;
    await tabTaken();
    await moved;
  }
  if (opened.name) void push(opened.name, opened.props as never);
}

/** Resolves a moment after the next navigation state (or after a second without one). */
function nextNavState(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 1000);
    const stop = navigationRef.addListener('state', () => setTimeout(done, 0));
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/** Waits until the home shell has shown the asked tab (its history step comes first). */
function tabTaken(): Promise<void> {
  return new Promise((resolve) => {
    if (homeTabRequest.value === null) return resolve();
    const timer = setTimeout(done, 5000);
    const stop = homeTabRequest.subscribe((tab) => {
      if (tab === null) done();
    });
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/** The frame: rebuilt when the theme mode or the brand colour changes, never otherwise. */
function AppFrame() {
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
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="start" component={StartRoute} />
            <Stack.Screen
              name="page"
              component={PageRoute}
              options={{
                ...pageOptions,
                contentStyle: { backgroundColor: theme.app.pageBackground },
              }}
            />
            <Stack.Screen
              name="layer"
              component={LayerRoute}
              options={{ ...pageOptions, contentStyle: styles.layer, animation: 'none' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </AppLockGate>
    </PaperProvider>
  );
}

export function AppRoot() {
  const start = useStart();
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <StartState.Provider value={start}>
          {/* Starting again builds the frame afresh, on the first screen already decided. */}
          <ErrorBoundary where="root" backLabel="Start again" onBack={() => {}}>
            <AppFrame />
          </ErrorBoundary>
        </StartState.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  fill: { flex: 1 },
  // Lets every touch through to the screen under it.
  layer: { backgroundColor: 'transparent', pointerEvents: 'none' },
});
