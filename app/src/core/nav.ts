import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Observable } from './observable';

/**
 * The route names and their props types. The route table fills it in by declaration merging,
 * so that this layer knows the names without importing anything above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteProps {}

export type RouteName = keyof RouteProps;

/*
 * One stack, one ref. Every pushed screen is the route "page" whose params name an entry here;
 * the entry holds the route name, its props and the promise that answers the push. The promise
 * resolves when the route leaves the stack, whichever way it leaves (button, system back,
 * replaceAll), with the result given to `pop` or undefined.
 */
export type RootParams = {
  start: undefined;
  page: { id: string };
  layer: { id: string; v?: number };
};

export const navigationRef = createNavigationContainerRef<RootParams>();

interface Entry {
  name: RouteName;
  props: object;
  resolve: (result: unknown) => void;
  result?: unknown;
  shown: boolean;
}

const entries = new Map<string, Entry>();
let nextId = 0;

function addEntry(name: RouteName, props: object): [string, Promise<unknown>] {
  const id = `p${++nextId}`;
  const done = new Promise<unknown>((resolve) => {
    entries.set(id, { name, props, resolve, shown: false });
  });
  return [id, done];
}

/** Pushes a screen; resolves with what it pops with, or undefined. */
export function push<R = unknown, K extends RouteName = RouteName>(
  name: K,
  props: RouteProps[K],
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const [id, done] = addEntry(name, props);
  navigationRef.dispatch(StackActions.push('page', { id }));
  return done as Promise<R | undefined>;
}

/** Leaves the top screen, answering its push with `result`. */
export function pop(result?: unknown): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  // The top screen, under any layers a closing dialog may still leave for a moment.
  const route = [...(state?.routes ?? [])].reverse().find((r) => r.name !== 'layer');
  const id = (route?.params as { id?: string } | undefined)?.id;
  const entry = id ? entries.get(id) : undefined;
  if (entry) entry.result = result;
  if (state && route && route !== state.routes[state.index] && route.name === 'page') {
    navigationRef.dispatch({ ...CommonActions.goBack(), source: route.key, target: state.key });
  } else if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Makes one screen the whole stack. */
export function replaceAll<K extends RouteName>(name: K, props: RouteProps[K]): void {
  if (!navigationRef.isReady()) return;
  const [id] = addEntry(name, props);
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] }),
  );
}

/*
 * Layers: on the web, what is drawn over the current screen (a dialog, a sheet, the photo
 * viewer) and a home tab other than Home get a history step of their own, the route "layer",
 * so the browser's Back closes them before it leaves the screen. The screen under a layer
 * stays in front. Elsewhere (Android's back key reaches the modal itself) a layer is only a
 * mark for the message bars.
 */
export type LayerKind = 'overlay' | 'tab';

interface LayerEntry {
  kind: LayerKind;
  /** The address while the layer is on top; the screen's own address when unset. */
  path: string | undefined;
  onBack: () => void;
  shown: boolean;
  /** Closed by its owner: leaving the stack is no Back. */
  closed: boolean;
}

export interface Layer {
  /** Removes the layer's history step without calling its `onBack`. */
  close(): void;
  /** Changes the address the layer shows (a tab switched for another). */
  setPath(path: string): void;
}

const layers = new Map<string, LayerEntry>();
let layersOn = false;
/** Counts tab changes, so that a message bar raised on one tab leaves with it on every platform. */
let tabEpoch = 0;
const ownerListeners = new Set<() => void>();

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
export function openLayer(kind: LayerKind, onBack: () => void, path?: string): Layer {
  if (kind === 'tab') {
    tabEpoch++;
    ownerChanged();
  }
  if (!layersOn || !navigationRef.isReady()) {
    return {
      close: () => {
        if (kind === 'tab') {
          tabEpoch++;
          ownerChanged();
        }
      },
      setPath: () => {
        if (kind === 'tab') {
          tabEpoch++;
          ownerChanged();
        }
      },
    };
  }
  const id = `l${++nextId}`;
  const entry: LayerEntry = { kind, path, onBack, shown: false, closed: false };
  layers.set(id, entry);
  navigationRef.dispatch(StackActions.push('layer', { id }));
  let version = 0;
  return {
    close() {
      if (entry.closed) return;
      entry.closed = true;
      removeLayer(id);
    },
    setPath(next: string) {
      if (entry.closed) return;
      entry.path = next;
      tabEpoch++;
      const key = layerKey(id);
      // A new param value makes the navigator write the new address in place.
      if (key) {
        navigationRef.dispatch({
          ...CommonActions.setParams({ id, v: ++version }),
          source: key,
          target: navigationRef.getRootState()?.key,
        });
      }
      ownerChanged();
    },
  };
}

function layerKey(id: string): string | undefined {
  return navigationRef
    .getRootState()
    ?.routes.find((r) => r.name === 'layer' && (r.params as { id?: string } | undefined)?.id === id)
    ?.key;
}

function removeLayer(id: string): void {
  const key = layerKey(id);
  // One not yet in the state is removed when it arrives (see syncEntries).
  const target = navigationRef.getRootState()?.key;
  if (key) navigationRef.dispatch({ ...CommonActions.goBack(), source: key, target });
}

/** The address a layer shows, or undefined for one that keeps the screen's address. */
export function layerPath(id: string): string | undefined {
  return layers.get(id)?.path;
}

/**
 * Who owns a message bar raised now: the top screen or tab. Overlays do not count, so a bar
 * raised as a dialog closes stays with the screen under it.
 */
export function messageOwner(): string {
  if (!navigationRef.isReady()) return `-#${tabEpoch}`;
  const routes = navigationRef.getRootState()?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i]!;
    const id = (r.params as { id?: string } | undefined)?.id;
    if (r.name === 'layer' && id && layers.get(id)?.kind !== 'tab') continue;
    return `${r.key}#${tabEpoch}`;
  }
  return `-#${tabEpoch}`;
}

/** Calls `listener` whenever the owner of new message bars may have changed. */
export function onOwnerChange(listener: () => void): () => void {
  ownerListeners.add(listener);
  return () => {
    ownerListeners.delete(listener);
  };
}

/** Whether only layers lie above the route with this key: its screen is still in front. */
export function onlyLayersAbove(
  state: NavigationState | PartialState<NavigationState> | undefined,
  key: string,
): boolean {
  const routes = state?.routes ?? [];
  const at = routes.findIndex((r) => r.key === key);
  return at !== -1 && routes.slice(at + 1).every((r) => r.name === 'layer');
}

/** Called with each new navigation state: answers the pushes whose routes have gone. */
export function syncEntries(
  state: NavigationState | PartialState<NavigationState> | undefined,
): void {
  const present = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: string } | undefined)?.id;
    if (id) present.add(id);
  }
  for (const [id, entry] of entries) {
    if (present.has(id)) entry.shown = true;
    else if (entry.shown) {
      entries.delete(id);
      entry.resolve(entry.result);
    }
  }
  for (const [id, layer] of layers) {
    if (present.has(id)) {
      layer.shown = true;
      if (layer.closed) removeLayer(id);
    } else if (layer.shown) {
      layers.delete(id);
      if (layer.kind === 'tab') tabEpoch++;
      if (!layer.closed) layer.onBack();
    }
  }
  ownerChanged();
}

/** The route name and props of a "page" route. */
export function entryFor(id: string): Pick<Entry, 'name' | 'props'> | undefined {
  return entries.get(id);
}
