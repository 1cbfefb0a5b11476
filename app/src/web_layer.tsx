import { useNavigationState, useRoute, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { onlyLayersAbove, type RootStackParamList } from './core/nav';
import { playPageMotion } from './platform/page_motion';
import { ScreenFocus, ScreenInFront } from './ui/focus';
import { linkingConfig, pathOfState } from './routes';

/*
 * What the web adds to the stack: the screens' presentations, and the addresses of the
 * browser's history.
 */

const web = Platform.OS === 'web';

/*
 * On the web a covered screen stays laid out under the one on top (one without a layout
 * measures a 0x0 window, and its lists then mount every row and lose their scroll position), so
 * a screen is a contained transparent modal, which the navigator never takes out of the
 * layout. A screen covered by another is made invisible through its content style instead: no
 * pointer, keyboard or screen reader reaches what is invisible, and the navigator already marks
 * every screen but the top one hidden from assistive technology.
 */
export const pageOptions: NativeStackNavigationOptions = web
  ? { presentation: 'containedTransparentModal' }
  : {};

/**
 * A dialog's history step: a transparent modal over the screen, which stays drawn under it.
 * The dialog itself is drawn by its host above the whole stack.
 */
export const layerOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  contentStyle: { backgroundColor: 'transparent' },
};

const invisible = { visibility: 'hidden' } as ViewStyle;

/** The content style of a screen: invisible while another screen (not a dialog) covers it. */
export function coveredStyle(
  state: Parameters<typeof onlyLayersAbove>[0],
  key: string,
): ViewStyle | undefined {
  return web && !onlyLayersAbove(state, key) ? invisible : undefined;
}

/** A dialog's history step draws nothing. */
export function LayerRoute() {
  return null;
}

/**
 * Around each screen: whether it is the one in front (only layers such as a dialog over it),
 * for its focus and its message bars.
 */
export function Covered({ children }: { children: ReactNode }) {
  const route = useRoute();
  const focused = useNavigationState((state) => onlyLayersAbove(state, route.key));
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
  return (
    <View ref={ref} style={styles.fill}>
      <ScreenInFront.Provider value={focused}>
        <ScreenFocus inFront={focused}>{children}</ScreenFocus>
      </ScreenInFront.Provider>
    </View>
  );
}

/*
 * On the web the browser's own Back button pops the top screen: each pushed screen gets a
 * history entry whose address names it (/cars/17, /bookings/42), written from the linking
 * config. The navigator itself always starts afresh, at the start route, so the first screen
 * never waits for an address; one that names a fetchable record is opened by the start once
 * the first screen is the home shell.
 */
export const webLinking: LinkingOptions<RootStackParamList> | undefined = web
  ? {
      prefixes: [],
      config: linkingConfig,
      getStateFromPath: () => undefined,
      getPathFromState: (state) => pathOfState(state as Parameters<typeof pathOfState>[0]),
    }
  : undefined;

/** The address the page was opened at, read before the navigator rewrites it. */
export const startAddress =
  web && typeof window !== 'undefined' ? window.location.pathname + window.location.search : '/';

const styles = StyleSheet.create({ fill: { flex: 1 } });
