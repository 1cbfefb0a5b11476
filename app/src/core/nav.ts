import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

/*
 * One stack, one ref. Every pushed screen is the route "page" whose params name an entry here;
 * the entry holds the component, its props and the promise that answers the push. The promise
 * resolves when the route leaves the stack, whichever way it leaves (button, system back,
 * replaceAll), with the result given to `pop` or undefined.
 */
export type RootParams = { start: undefined; page: { id: string } };

export const navigationRef = createNavigationContainerRef<RootParams>();

interface Entry {
  Component: ComponentType<object>;
  props: object;
  resolve: (result: unknown) => void;
  result?: unknown;
  shown: boolean;
}

const entries = new Map<string, Entry>();
let nextId = 0;

function addEntry<P extends object>(
  Component: ComponentType<P>,
  props: P,
): [string, Promise<unknown>] {
  const id = `p${++nextId}`;
  const done = new Promise<unknown>((resolve) => {
    entries.set(id, {
      Component: Component as ComponentType<object>,
      props,
      resolve,
      shown: false,
    });
  });
  return [id, done];
}

/** Pushes a screen; resolves with what it pops with, or undefined. */
export function push<R = unknown, P extends object = object>(
  Component: ComponentType<P>,
  props: P,
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const [id, done] = addEntry(Component, props);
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
export function replaceAll<P extends object>(Component: ComponentType<P>, props: P): void {
  if (!navigationRef.isReady()) return;
  const [id] = addEntry(Component, props);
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

/** The component and props of a "page" route. */
export function entryFor(id: string): Pick<Entry, 'Component' | 'props'> | undefined {
  return entries.get(id);
}
