import type { FetchQueryOptions, QueryKey } from '@tanstack/react-query';
import { lazy, type ComponentType } from 'react';

import { ApiException } from './api/api_exception';
import type { HomeTabName, RouteName, RouteProps } from './core/nav';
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

interface RouteDef<P> {
  load: Loader;
  /** The screen itself, for one that comes with the start bundle. */
  screen?: ComponentType<never>;
  /** The web address of the screen, without the leading slash. */
  path?: (props: P) => string;
}

/** A screen opened from an address: the route, and how the address gives its props. */
interface AddressRoute {
  pattern: RegExp;
  open: (match: RegExpExecArray, query: URLSearchParams) => Promise<Opened>;
}

/**
 * What an address opens: a screen over the home tab of the list it belongs to (so that Back
 * lands on the list), a tab alone, or why it cannot be opened.
 */
export type Opened = { name?: RouteName; props?: object; tab?: HomeTabName } | { why: string };

export const routes: { [K in RouteName]: RouteDef<RouteProps[K]> } = {
  // The finder is a new customer's first screen, and the page's first paint: it comes with
  // the start bundle, so its first keystroke waits for no other file.
  company: {
    screen: CompanyScreen,
    load: () => Promise.resolve(CompanyScreen),
    path: () => 'company',
  },
  scanCode: {
    load: () => import('./features/company/scan_code').then((m) => m.ScanCodeScreen),
    path: () => 'company/scan',
  },
  switchCompany: {
    load: () => import('./features/company/switch_company').then((m) => m.SwitchCompanyScreen),
    path: () => 'companies',
  },
  login: {
    load: () => import('./features/signin/login').then((m) => m.LoginScreen),
    path: () => 'sign-in',
  },
  home: { load: () => import('./features/home/home').then((m) => m.HomeScreen) },
  notifications: {
    load: () => import('./features/home/notifications').then((m) => m.NotificationsScreen),
    path: () => 'notifications',
  },
  carDetail: {
    load: () => import('./features/cars/car_detail').then((m) => m.CarDetailScreen),
    path: (p) => {
      const when = new URLSearchParams({ start: apiDate(p.start), end: apiDate(p.end) });
      return `cars/${p.id}?${when}`;
    },
  },
  bookingDone: {
    load: () => import('./features/cars/booking_done').then((m) => m.BookingDoneScreen),
    path: (p) => bookingPath(p.booking, '/done'),
  },
  bookingDetail: {
    load: () => import('./features/bookings/booking_detail').then((m) => m.BookingDetailScreen),
    path: (p) => `bookings/${p.id}`,
  },
  bookingPhotos: {
    load: () => import('./features/bookings/booking_photos').then((m) => m.BookingPhotosScreen),
    path: (p) => `bookings/${p.bookingId}/photos`,
  },
  owedBookings: {
    load: () => import('./features/bookings/owed_bookings').then((m) => m.OwedBookingsScreen),
    path: () => 'to-pay',
  },
  documents: {
    load: () => import('./features/account/documents').then((m) => m.DocumentsScreen),
    path: () => 'documents',
  },
  rewards: {
    load: () => import('./features/account/rewards').then((m) => m.RewardsScreen),
    path: () => 'rewards',
  },
  contact: {
    load: () => import('./features/account/contact').then((m) => m.ContactScreen),
    path: () => 'contact',
  },
  assistant: {
    load: () => import('./features/account/assistant').then((m) => m.AssistantScreen),
    path: () => 'assistant',
  },
};

function bookingPath(booking: JsonObject, tail: string): string {
  const id = int(booking, 'id');
  return id === undefined ? 'bookings' : `bookings/${id}${tail}`;
}

/*
 * Addresses that open a screen after start-up (a reload, a shared link): only screens whose
 * record can be fetched by the id in the address. The record is fetched through the screen's
 * own query before the screen is pushed, so an id that names nothing says so over Home, and
 * the screen draws the record at once. Anything else starts at the first screen.
 */
const addresses: AddressRoute[] = [
  // Screens that need nothing but the session.
  { pattern: /^(cars|bookings|profile)$/, open: async (m) => ({ tab: m[1] as HomeTabName }) },
  {
    pattern: /^(rewards|contact|documents|assistant)$/,
    open: async (m) => ({ name: m[1] as RouteName, props: {}, tab: 'profile' }),
  },
  { pattern: /^notifications$/, open: async () => ({ name: 'notifications', props: {} }) },
  { pattern: /^to-pay$/, open: async () => ({ name: 'owedBookings', props: {} }) },
  {
    pattern: /^bookings\/(\d+)(?:\/done)?$/,
    open: async (m) => {
      const id = Number(m[1]);
      // The queries load with the screens, not with the start.
      const { bookingQuery } = await import('./queries/bookings');
      const booking = await found(fetched(bookingQuery(id)));
      return booking
        ? { name: 'bookingDetail', props: { id }, tab: 'bookings' }
        : { why: NO_BOOKING };
    },
  },
  {
    pattern: /^bookings\/(\d+)\/photos$/,
    open: async (m) => ({
      name: 'bookingPhotos',
      props: { bookingId: Number(m[1]) },
      tab: 'bookings',
    }),
  },
  { pattern: /^companies$/, open: async () => ({ name: 'switchCompany', props: {} }) },
  {
    pattern: /^cars\/(\d+)$/,
    open: async (m, q) => {
      const start = parseApi(q.get('start') ?? undefined);
      const end = parseApi(q.get('end') ?? undefined);
      if (!start || !end || end <= start) {
        return { why: 'This link to a car has no rental dates. Choose them on the Cars tab.' };
      }
      const id = Number(m[1]);
      const { carQuery } = await import('./queries/cars');
      const car = await found(fetched(carQuery(id, start, end)));
      return car
        ? { name: 'carDetail', props: { id, start, end }, tab: 'cars' }
        : { why: 'This car was not found, or it is not free for those dates.' };
    },
  },
  // The app's own addresses of screens that need more than the address holds.
  { pattern: /^(company|company\/scan|sign-in)$/, open: async () => ({}) },
];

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

/** The screen an address names, with its props, or why it cannot be opened. */
export async function openAddress(address: string): Promise<Opened> {
  const [path, search = ''] = address.replace(/^\/+/, '').split('?', 2);
  for (const a of addresses) {
    const m = a.pattern.exec(path);
    if (m) return a.open(m, new URLSearchParams(search));
  }
  return { why: 'This address does not name a page of the app.' };
}

/** The address of a screen as the browser shows it. */
export function addressOf(name: RouteName, props: object): string {
  const def = routes[name] as RouteDef<object>;
  return `/${def.path?.(props) ?? ''}`;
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
