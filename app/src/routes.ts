import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfig,
} from '@react-navigation/native';
import type { FetchQueryOptions, QueryKey } from '@tanstack/react-query';
import { lazy, type ComponentType } from 'react';

import { ApiException } from './api/api_exception';
import type { HomeTabName, RootStackParamList, RouteName, RouteProps } from './core/nav';
import { apiDate, parseApi } from './core/format';
import { int, type JsonObject } from './core/json';
import { lendScreens } from './core/screen_registry';
import type { AssistantScreenProps } from './features/account/assistant';
import { CompanyScreen } from './features/company/company';
import type { BookingDetailScreenProps } from './features/bookings/booking_detail_state';
import type { BookingPhotosScreenProps } from './features/bookings/booking_photos';
import type { BookingDoneScreenProps } from './features/cars/booking_done';
import type { CarDetailScreenProps } from './features/cars/car_detail_state';

/*
 * The route table: every screen the stack can show, by name, with its props type. Screens are
 * loaded on demand (each `import()` is a chunk of the web export), but for the finder, so no
 * feature imports another feature's screen and the first screen does not wait for the others.
 */
export interface RouteTable {
  company: object;
  scanCode: object;
  switchCompany: object;
  login: object;
  home: object;
  notifications: object;
  carDetail: CarDetailScreenProps;
  bookingDone: BookingDoneScreenProps;
  bookingDetail: BookingDetailScreenProps;
  bookingPhotos: BookingPhotosScreenProps;
  owedBookings: object;
  documents: object;
  rewards: object;
  contact: object;
  assistant: AssistantScreenProps;
}

declare module './core/nav' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteProps extends RouteTable {}
}

export type { RouteName, RouteProps };

type Loader = () => Promise<ComponentType<never>>;

/** What an address holds: the params of a route's path, before they are written out. */
type AddressParams = Record<string, string | number | undefined>;

/**
 * What an address opens: a screen over the home tab of the list it belongs to (so that Back
 * lands on the list), a tab alone, or why it cannot be opened.
 */
export type Opened = { name?: RouteName; props?: object; tab?: HomeTabName } | { why: string };

interface RouteDef<P> {
  load: Loader;
  /** The screen itself, for one that comes with the start bundle. */
  screen?: ComponentType<never>;
  /** The web address, as the navigator's linking reads and writes it (no leading slash). */
  path?: string;
  parse?: Record<string, (value: string) => unknown>;
  /** The params of the screen's address; a string is the address when its props name none. */
  address?: (props: P) => AddressParams | string;
  /**
   * Opening the screen from its address after start-up (a reload, a shared link), with the
   * params the linking read from it. A record is fetched through the screen's own query before
   * the screen is pushed, so an id that names nothing says so over Home, and the screen draws
   * the record at once. A screen without it is not opened by its address.
   */
  open?: (params: Record<string, unknown>) => Promise<Opened>;
}

const NO_BOOKING = 'This booking was not found. It may belong to another account or company.';

/** A query's record, fetched into the cache the screen reads. */
async function fetched<T>(query: FetchQueryOptions<T, Error, T, QueryKey>): Promise<T> {
  const { queryClient } = await import('./queries/client');
  return queryClient.fetchQuery(query);
}

/** The record, or undefined when the server has none under that id. */
async function found<T>(answer: Promise<T>): Promise<T | undefined> {
  try {
    return await answer;
  } catch (e) {
    if (e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 422))
      return undefined;
    throw e;
  }
}

const byId = { id: Number };
/** A time of an address, read back, or undefined when it names none. */
const timeOf = (value: unknown) => (typeof value === 'string' ? parseApi(value) : undefined);
/**
 * A time of an address as the params keep it: text in the API's form (the navigator keeps
 * its params as plain data), whichever form the address wrote it in.
 */
const apiText = (value: string) => {
  const time = parseApi(value);
  return time === undefined ? undefined : apiDate(time);
};
const bookingAddress = (p: { booking: JsonObject }) => {
  const id = int(p.booking, 'id');
  return id === undefined ? 'bookings' : { id };
};
const openBooking = async (params: Record<string, unknown>): Promise<Opened> => {
  const id = params.id as number;
  // The queries load with the screens, not with the start.
  const { bookingQuery } = await import('./queries/bookings');
  const booking = await found(fetched(bookingQuery(id)));
  return booking ? { name: 'bookingDetail', props: { id }, tab: 'bookings' } : { why: NO_BOOKING };
};
/** A screen that needs nothing but the session, over the tab it is reached from. */
const plain = (name: RouteName, tab?: HomeTabName) => async (): Promise<Opened> => ({
  name,
  props: {},
  ...(tab ? { tab } : {}),
});
/** The app's own addresses of screens that need more than the address holds. */
const startOver = async (): Promise<Opened> => ({});

export const routes: { [K in RouteName]: RouteDef<RouteProps[K]> } = {
  // The finder is a new customer's first screen, and the page's first paint: it comes with
  // the start bundle, so its first keystroke waits for no other file.
  company: {
    screen: CompanyScreen,
    load: () => Promise.resolve(CompanyScreen),
    path: 'company',
    open: startOver,
  },
  scanCode: {
    load: () => import('./features/company/scan_code').then((m) => m.ScanCodeScreen),
    path: 'company/scan',
    open: startOver,
  },
  switchCompany: {
    load: () => import('./features/company/switch_company').then((m) => m.SwitchCompanyScreen),
    path: 'companies',
    open: plain('switchCompany'),
  },
  login: {
    load: () => import('./features/signin/login').then((m) => m.LoginScreen),
    path: 'sign-in',
    open: startOver,
  },
  // The shell has the start route's addresses (see pathOfState).
  home: { load: () => import('./features/home/home').then((m) => m.HomeScreen) },
  notifications: {
    load: () => import('./features/home/notifications').then((m) => m.NotificationsScreen),
    path: 'notifications',
    open: plain('notifications'),
  },
  carDetail: {
    load: () => import('./features/cars/car_detail').then((m) => m.CarDetailScreen),
    path: 'cars/:id(\\d+)',
    parse: { id: Number, start: apiText, end: apiText },
    address: (p) => ({ id: p.id, start: p.start, end: p.end }),
    open: async (params) => {
      const id = params.id as number;
      const start = timeOf(params.start);
      const end = timeOf(params.end);
      if (!start || !end || end <= start) {
        return { why: 'This link to a car has no rental dates. Choose them on the Cars tab.' };
      }
      const { carQuery } = await import('./queries/cars');
      const car = await found(fetched(carQuery(id, start, end)));
      return car
        ? {
            name: 'carDetail',
            props: { id, start: apiDate(start), end: apiDate(end) },
            tab: 'cars',
          }
        : { why: 'This car was not found, or it is not free for those dates.' };
    },
  },
  bookingDone: {
    load: () => import('./features/cars/booking_done').then((m) => m.BookingDoneScreen),
    path: 'bookings/:id(\\d+)/done',
    parse: byId,
    address: bookingAddress,
    // After a reload the booking is shown as its detail.
    open: openBooking,
  },
  bookingDetail: {
    load: () => import('./features/bookings/booking_detail').then((m) => m.BookingDetailScreen),
    path: 'bookings/:id(\\d+)',
    parse: byId,
    address: (p) => ({ id: p.id }),
    open: openBooking,
  },
  bookingPhotos: {
    load: () => import('./features/bookings/booking_photos').then((m) => m.BookingPhotosScreen),
    path: 'bookings/:bookingId(\\d+)/photos',
    parse: { bookingId: Number },
    address: (p) => ({ bookingId: p.bookingId }),
    open: async ({ bookingId }) => ({
      name: 'bookingPhotos',
      props: { bookingId },
      tab: 'bookings',
    }),
  },
  owedBookings: {
    load: () => import('./features/bookings/owed_bookings').then((m) => m.OwedBookingsScreen),
    path: 'to-pay',
    open: plain('owedBookings'),
  },
  documents: {
    load: () => import('./features/account/documents').then((m) => m.DocumentsScreen),
    path: 'documents',
    open: plain('documents', 'profile'),
  },
  rewards: {
    load: () => import('./features/account/rewards').then((m) => m.RewardsScreen),
    path: 'rewards',
    open: plain('rewards', 'profile'),
  },
  contact: {
    load: () => import('./features/account/contact').then((m) => m.ContactScreen),
    path: 'contact',
    open: plain('contact', 'profile'),
  },
  assistant: {
    load: () => import('./features/account/assistant').then((m) => m.AssistantScreen),
    path: 'assistant',
    // The times the cars tab chose are no part of the address.
    address: () => ({}),
    open: plain('assistant', 'profile'),
  },
};

/** The home shell's tabs, as the navigator inside it names them, with their addresses. */
export const homeTabPaths = {
  dashboard: '',
  cars: 'cars',
  bookings: 'bookings',
  profile: 'profile',
};

function screensConfig() {
  const screens: Record<string, PathConfig<ParamListBase> | string> = {
    start: { path: '', screens: homeTabPaths },
  };
  for (const [name, def] of Object.entries(routes) as [RouteName, RouteDef<object>][]) {
    if (def.path === undefined) continue;
    screens[name] = {
      path: def.path,
      ...(def.parse ? { parse: def.parse } : {}),
    };
  }
  return { screens } as NonNullable<LinkingOptions<RootStackParamList>['config']>;
}

/** The addresses of the screens, as the navigator's linking reads and writes them. */
export const linkingConfig = screensConfig();

/** The route of a state as its address holds it: only the params the address names. */
function addressRoute(route: { name: string; params?: object; state?: unknown }) {
  const def = (routes as Record<string, RouteDef<object> | undefined>)[route.name];
  const own = def?.address?.(route.params ?? {});
  if (typeof own === 'string') return own;
  const params = def?.address ? own : def?.path?.includes(':') ? route.params : undefined;
  // The shell shows its tabs at the same addresses, whether the start drew it or a sign-in.
  const name = route.name === 'home' ? 'start' : route.name;
  return { name, params, state: route.state };
}

/**
 * The address of a navigation state: its top screen's, where a layer (a dialog) keeps the
 * address of the screen under it.
 */
export function pathOfState(state: Parameters<typeof getPathFromState>[0]): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const top = [...routes].reverse().find((r) => r.name !== 'layer');
  if (!top) return '/';
  const route = addressRoute(top as { name: string; params?: object; state?: unknown });
  if (typeof route === 'string') return `/${route}`;
  return getPathFromState({ routes: [route] } as never, linkingConfig);
}

/** The address of a screen as the browser shows it. */
export function addressOf(name: RouteName, props: object): string {
  return pathOfState({ routes: [{ name, params: props }] } as never);
}

/** The screen an address names, with its fetched props, or why it cannot be opened. */
export async function openAddress(address: string): Promise<Opened> {
  const path = address.replace(/^\/+/, '');
  const state = path.split('?')[0] ? getStateFromPath(path, linkingConfig) : undefined;
  const route = state?.routes[0];
  const tab = route?.state?.routes[0]?.name;
  if (route?.name === 'start' && tab !== undefined) {
    if (tab !== 'dashboard') return { tab: tab as HomeTabName };
  }
  const def = route && (routes as Record<string, RouteDef<object> | undefined>)[route.name];
  if (!def?.open) return { why: 'This address does not name a page of the app.' };
  return def.open((route?.params ?? {}) as Record<string, unknown>);
}

const screens = new Map<RouteName, ComponentType<object>>();
/** Screens whose code has arrived. */
const loaded = new Map<RouteName, ComponentType<object>>();
const pushedScreens = new Map<RouteName, ComponentType<object>>();

function load(name: RouteName): Promise<ComponentType<object>> {
  return routes[name].load().then((screen) => {
    const component = screen as ComponentType<object>;
    loaded.set(name, component);
    return component;
  });
}

/** The screen of a route, loaded on first use and kept. */
export function screenOf(name: RouteName): ComponentType<object> {
  let screen = screens.get(name) ?? (routes[name].screen as ComponentType<object> | undefined);
  if (!screen) {
    screen = lazy(async () => ({ default: await load(name) }));
    screens.set(name, screen);
  }
  return screen;
}

/**
 * The screen of a pushed route. One whose code is already here (it was preloaded) is the
 * component itself, drawn in the push's own render: a lazy one would suspend that render even
 * so, and draw the screen only in a later, interruptible one, frames after the push. Whichever
 * it is the first time, it stays, so a screen drawn again is never mounted afresh.
 */
export function pushedScreenOf(name: RouteName): ComponentType<object> {
  let screen = pushedScreens.get(name);
  if (!screen) {
    screen = loaded.get(name) ?? screenOf(name);
    pushedScreens.set(name, screen);
  }
  return screen;
}

/** Starts loading a route's screen ahead of its first use. */
export function preload(name: RouteName): void {
  void load(name);
}

/*
 * The home shell's tabs from other features, loaded on demand like the routes: the shell
 * shows its dashboard while the others arrive. Features reach them, and preload, through
 * core/screen_registry.
 */
lendScreens({
  preload,
  tabs: {
    cars: lazy(() => import('./features/cars/cars').then((m) => ({ default: m.CarsScreen }))),
    bookings: lazy(() =>
      import('./features/bookings/bookings').then((m) => ({ default: m.BookingsScreen })),
    ),
    profile: lazy(() =>
      import('./features/account/profile').then((m) => ({ default: m.ProfileScreen })),
    ),
  },
});
