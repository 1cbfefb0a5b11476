import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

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
export type RootParams = { start: undefined; page: { id: string } };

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
  const route = navigationRef.getCurrentRoute();
  const id = (route?.params as { id?: string } | undefined)?.id;
  const entry = id ? entries.get(id) : undefined;
  if (entry) entry.result = result;
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Makes one screen the whole stack. */
export function replaceAll<K extends RouteName>(name: K, props: RouteProps[K]): void {
  if (!navigationRef.isReady()) return;
  const [id] = addEntry(name, props);
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] }),
  );
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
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
}

/** The route name and props of a "page" route. */
export function entryFor(id: string): Pick<Entry, 'name' | 'props'> | undefined {
  return entries.get(id);
}
