import { createContext, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { Appearance } from 'react-native';

import { Api, ApiException } from './api/api';
import { KeptTrips } from './queries/kept_trips';
import { Favorites } from './services/favorites';
import { isObject, str } from './core/json';
import { homeTabRequest, navigationRef, push, replaceAll } from './core/nav';
import { paintedScreen } from './platform/first_paint';
import { endEarlyStart } from './platform/first_paint_start';
import { drawnBeforeSession } from './platform/first_paint_gate';
import { releaseSplash } from './platform/splash';
import { queryClient } from './queries/client';
import { homeQuery } from './queries/home';
import { AppSettings } from './core/settings';
import { brandColor, companyBrand, type Brightness } from './ui/theme';
import { prepareTheme, takeKeptCompany } from './ui/themes';
import { firstScreenUp, showMessage } from './hosts';
import { startAddress } from './web_layer';
import { openAddress, preload, type RouteName } from './routes';

/*
 * The start-up: what the phone keeps is restored and the first screen decided, once and again
 * on each retry; then the address the app was opened at is opened over the home shell.
 */

export type FirstScreen = Extract<RouteName, 'company' | 'login' | 'home'>;

/** Restores what the phone keeps and decides which screen the user sees first. */
export async function _firstScreen(): Promise<FirstScreen> {
  const api = Api.instance;
  await api.load();
  await AppSettings.instance.load();
  await Favorites.instance.load(api.companyCode);
  const code = api.companyCode;
  if (code == null) return 'company';
  // The screen's code loads while the company record is on its way, and so does Home's answer;
  // the record and themes kept at the last lookup are read meanwhile.
  preload(api.token == null ? 'login' : 'home');
  if (api.token != null) void queryClient.prefetchQuery(homeQuery());
  const keptCompany = takeKeptCompany(code).catch(() => undefined);
  try {
    const { json } = await api.answer('getCompany', { params: { code } });
    // A record that is no object is the server's fault, not the phone's: carry on without it.
    // The session keeps the record as it came; each screen reads it through the contract.
    if (isObject(json)) {
      api.company = json;
      brandColor.value = companyBrand(str(json, 'brand_color'));
    }
  } catch (e) {
    // Offline or refused: the first screen still follows the token.
    if (!(e instanceof ApiException)) throw e;
    // With no answer at all, the company as the kept trips saw it (phone, address, colour), or
    // as its last lookup did.
    const kept =
      e.statusCode === 0 ? ((await KeptTrips.kept())?.company ?? (await keptCompany)) : undefined;
    if (kept) {
      api.company = kept;
      brandColor.value = companyBrand(str(kept, 'brand_color'));
    }
  }
  await keptCompany;
  // The company's theme is ready before its first screen draws, so nothing changes colour:
  // kept with the record, or made now when the colour is new. One that cannot be made (its
  // code unreachable) leaves the default colours.
  await prepareTheme(startBrightness(), brandColor.value).catch(() => undefined);
  return api.token == null ? 'login' : 'home';
}

/** The brightness the app starts in: the setting, or the system's when it follows that. */
function startBrightness(): Brightness {
  const mode = AppSettings.instance.themeMode.value;
  if (mode !== 'system') return mode;
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The screen the start last decided on, once it has. */
let decided: FirstScreen | undefined;

/**
 * Run after a 401 has cleared the session: the sign-in screen becomes the only screen. Before
 * the start's first screen is drawn the start shows it itself (it finds no token when it
 * decides, or draws Home's place as the sign-in screen); replacing the start's screen then
 * would leave the page's first paint over a screen that never takes it over. A Home drawn
 * with the token of before is replaced once it is up.
 */
export function _redirectToLogin(): void {
  if (firstScreenUp.value) {
    replaceAll('login', {});
    return;
  }
  const stop = firstScreenUp.subscribe((up) => {
    if (!up) return;
    stop();
    if (decided === 'home' && Api.instance.token == null) replaceAll('login', {});
  });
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

/**
 * The start's first attempt. Once it has decided, what the page started for it and it did not
 * take (an answer for a token since cleared, say) is dropped: nothing later is given it.
 */
function firstAttempt(): Promise<FirstScreen> {
  const start = _firstScreen();
  start.then(endEarlyStart, endEarlyStart);
  return start;
}

/** Begins the start's first attempt at once, before the first frame. */
export function beginStart(): void {
  earlyStart = firstAttempt();
}

/** Decides the first screen once, and again on each retry; a later attempt's answer wins. */
export function useStart(): Start {
  const [attempt, setAttempt] = useState(0);
  // The first attempt begins at once, not after the first frame has been committed.
  const [first] = useState(() => {
    const start = earlyStart ?? firstAttempt();
    earlyStart = undefined;
    Api.instance.onSessionExpired = _redirectToLogin;
    return start;
  });
  // The page showed the finder, as it does where nothing is kept: it is drawn at once, while the
  // kept store opens (which on a new browser makes its key). The start's own answer follows.
  const [outcome, setOutcome] = useState<{ attempt: number; first?: FirstScreen } | undefined>(
    () => {
      if (paintedScreen() !== 'company') return undefined;
      drawnBeforeSession(first);
      return { attempt: 0, first: 'company' };
    },
  );
  useEffect(() => {
    let live = true;
    (attempt === 0 ? first : _firstScreen()).then(
      (first) => {
        if (!live) return;
        releaseSplash();
        decided = first;
        // Drawn in steps the page answers between (the page already shows its first paint).
        startTransition(() => setOutcome({ attempt, first }));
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

export const StartState = createContext<Start>({ retry: () => {} });

/** Settles once the address the app was started at is open, or there is none to open. */
let markStartOpened: () => void = () => {};
export const startOpened = new Promise<void>((resolve) => (markStartOpened = resolve));

export let markNavReady: () => void = () => {};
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
    opened = await openAddress(address);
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
