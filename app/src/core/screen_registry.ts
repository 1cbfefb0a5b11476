import { createElement, type ComponentType, type Ref } from 'react';

import type { RouteName } from './nav';

/*
 * What the route table (routes.ts) lends the layers under it: loading a screen ahead of its
 * first use, and the home shell's other tabs. The table fills these in when it is loaded, as
 * the app's entry loads it first; features take them from here, so no import runs up to the
 * table, and no feature imports another feature's screen.
 */

let loadScreen: (name: RouteName) => void = () => {};

/** Starts loading a route's screen ahead of its first use. */
export function preload(name: RouteName): void {
  loadScreen(name);
}

type OtherTab = 'cars' | 'bookings' | 'profile';
// The tabs' own props types live with their features; this layer only passes them on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const tabs: Partial<Record<OtherTab, ComponentType<any>>> = {};

/** Called once by the route table. */
export function lendScreens(given: {
  preload: (name: RouteName) => void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  tabs: Record<OtherTab, ComponentType<any>>;
}): void {
  loadScreen = given.preload;
  Object.assign(tabs, given.tabs);
}

function tab<P extends object>(name: OtherTab): ComponentType<P> {
  function Tab(props: P) {
    const Screen = tabs[name];
    if (!Screen) throw new Error(`The ${name} tab was drawn before the route table was loaded.`);
    return createElement(Screen, props);
  }
  Tab.displayName = `${name}Tab`;
  return Tab;
}

export const CarsTab = tab<{ onBooked: () => void }>('cars');
export const BookingsTab = tab<{ ref?: Ref<unknown> }>('bookings');
export const ProfileTab = tab<object>('profile');
