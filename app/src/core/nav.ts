import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Observable } from './observable';

/**
 * The route names and their params types. The route table fills it in by declaration merging,
 * so that this layer knows the names without importing anything above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteProps {}

export type RouteName = keyof RouteProps;

/*
 * The one stack: the start route (the loading page, then the first screen), one screen per
 * route name with its props as params, and "layer", the history step of a dialog on the web.
 */
type StackRoutes = { start: undefined; layer: { id: string } } & RouteProps;
export type RootStackParamList = { [K in keyof StackRoutes]: StackRoutes[K] };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** What a push is answered with once its route has left the stack, by the route's key. */
interface Waiting {
  resolve: (result: unknown) => void;
  result?: unknown;
}

const waiting = new Map<string, Waiting>();

function topRoute(state: AnyState) {
  const routes = state?.routes ?? [];
  return routes[state?.index ?? routes.length - 1];
}

/**
 * Pushes a screen; resolves with what it pops with, or undefined, when its route leaves the
 * stack whichever way it leaves (button, system back, replaceAll).
 */
export function push<R = unknown, K extends RouteName = RouteName>(
  name: K,
  props: RouteProps[K],
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const before = topRoute(navigationRef.getRootState())?.key;
  navigationRef.dispatch(StackActions.push(name as string, props as object));
  const key = topRoute(navigationRef.getRootState())?.key;
  if (!key || key === before) return Promise.resolve(undefined);
  return new Promise<R | undefined>((resolve) => {
    waiting.set(key, { resolve: resolve as (result: unknown) => void });
  });
}

/** Leaves the top screen, answering its push with `result`. */
export function pop(result?: unknown): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  // The top screen, under any layers a closing dialog may still leave for a moment.
  const route = [...(state?.routes ?? [])].reverse().find((r) => r.name !== 'layer');
  const entry = route ? waiting.get(route.key) : undefined;
  if (entry) entry.result = result;
  if (state && route && route !== state.routes[state.index] && route.name !== 'start') {
    navigationRef.dispatch({ ...CommonActions.goBack(), source: route.key, target: state.key });
  } else if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Makes one screen the whole stack. */
export function replaceAll<K extends RouteName>(name: K, props: RouteProps[K]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: name as string, params: props as object }] }),
  );
}

/*
 * Layers: on the web, what is drawn over the current screen (a dialog, a sheet, the photo
 * viewer) gets a history step of its own, a transparent modal route, so the browser's Back
 * closes it before it leaves the screen. Elsewhere (Android's back key reaches the modal
 * itself) a layer is nothing.
 */
interface LayerEntry {
  onBack: () => void;
  shown: boolean;
  /** Closed by its owner: leaving the stack is no Back. */
  closed: boolean;
}

export interface Layer {
  /** Removes the layer's history step without calling its `onBack`. */
  close(): void;
}

const layers = new Map<string, LayerEntry>();
let layersOn = false;
let nextLayer = 0;
const ownerListeners = new Set<() => void>();

/** The home shell's tabs, as the navigator nested in its route names them, in their order. */
export const HOME_TAB_ROUTES = ['dashboard', 'cars', 'bookings', 'profile'] as const;

/** A home tab by its address. */
export type HomeTabName = 'cars' | 'bookings' | 'profile';

/** A tab the home shell is asked to show (an address opened at start); it clears it. */
export const homeTabRequest = new Observable<HomeTabName | null>(null);

/** Turns layers on (the web build, where the browser's Back needs them). */
export function enableLayers(): void {
  layersOn = true;
}

function ownerChanged(): void {
  for (const l of [...ownerListeners]) l();
}

/** Opens a layer; `onBack` runs when Back (or a reset of the stack) removes it. */
export function openLayer(onBack: () => void): Layer {
  if (!layersOn || !navigationRef.isReady()) return { close: () => {} };
  const id = `l${++nextLayer}`;
  const entry: LayerEntry = { onBack, shown: false, closed: false };
  layers.set(id, entry);
  navigationRef.dispatch(StackActions.push('layer', { id }));
  return {
    close() {
      if (entry.closed) return;
      entry.closed = true;
      removeLayer(id);
    },
  };
}

function layerId(route: { name: string; params?: object }): string | undefined {
  return route.name === 'layer' ? (route.params as { id?: string } | undefined)?.id : undefined;
}

function removeLayer(id: string): void {
  const state = navigationRef.getRootState();
  const key = state?.routes.find((r) => layerId(r) === id)?.key;
  // One not yet in the state is removed when it arrives (see syncEntries).
  if (key) navigationRef.dispatch({ ...CommonActions.goBack(), source: key, target: state?.key });
}

/**
 * Who owns a message bar raised now: the top screen, and on the home shell its tab. Layers do
 * not count, so a bar raised as a dialog closes stays with the screen under it.
 */
export function messageOwner(): string {
  if (!navigationRef.isReady()) return '-';
  const routes = navigationRef.getRootState()?.routes ?? [];
  const route = [...routes].reverse().find((r) => r.name !== 'layer');
  if (!route) return '-';
  const tabs = route.state;
  const tab = tabs?.routes[tabs.index ?? 0];
  return tab && (tabs?.index ?? 0) > 0 ? `${route.key}/${tab.name}` : route.key;
}

/** Calls `listener` whenever the owner of new message bars may have changed. */
export function onOwnerChange(listener: () => void): () => void {
  ownerListeners.add(listener);
  return () => {
    ownerListeners.delete(listener);
  };
}

/** Whether only layers lie above the route with this key: its screen is still in front. */
export function onlyLayersAbove(state: AnyState, key: string): boolean {
  const routes = state?.routes ?? [];
  const at = routes.findIndex((r) => r.key === key);
  return at !== -1 && routes.slice(at + 1).every((r) => r.name === 'layer');
}

/** Called with each new navigation state: answers the pushes whose routes have gone. */
export function syncEntries(state: AnyState): void {
  const keys = new Set<string>();
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    if (route.key) keys.add(route.key);
    const id = layerId(route);
    if (id) ids.add(id);
  }
  for (const [key, entry] of waiting) {
    if (keys.has(key)) continue;
    waiting.delete(key);
    entry.resolve(entry.result);
  }
  for (const [id, layer] of layers) {
    if (ids.has(id)) {
      layer.shown = true;
      if (layer.closed) removeLayer(id);
    } else if (layer.shown) {
      layers.delete(id);
      if (!layer.closed) layer.onBack();
    }
  }
  ownerChanged();
}
