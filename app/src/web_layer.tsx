import {
  useIsFocused,
  useNavigationState,
  useRoute,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { entryFor, layerPath, onlyLayersAbove, type RootParams } from './core/nav';
import { playPageMotion } from './platform/page_motion';
import { ScreenFocus, ScreenInFront } from './ui/focus';
import { addressOf } from './routes';

/*
 * What the web adds to the frame: history steps that draw nothing (layers), covered screens
 * kept laid out but inert, and the addresses of the browser's history.
 */

/**
 * A layer's history step draws nothing: what it stands for is drawn by its owner. Its screen
 * frames, up to the stack that holds the screens side by side, let every touch through.
 */
export function LayerRoute() {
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
export const pageOptions: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { presentation: 'containedTransparentModal' } : {};

export function Covered({ children }: { children: ReactNode }) {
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

/*
 * On the web the browser's own Back button pops the top screen: each pushed screen gets a
 * history entry whose address names the screen (/cars/17, /bookings/42). Props live in memory,
 * so the navigator itself always starts afresh; an address that names a fetchable record is
 * opened by the root once the first screen is the home shell.
 */
export const webLinking: LinkingOptions<RootParams> | undefined =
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
export const startAddress =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : '/';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Lets every touch through to the screen under it.
  layer: { backgroundColor: 'transparent', pointerEvents: 'none' },
});

/** The style of a layer's step: transparent, letting every touch through. */
export const layerStyle = styles.layer;
