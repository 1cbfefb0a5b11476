/*
 * The first paint: on the web the export draws the first screens into the page before the
 * bundle runs (scripts/prerender.mjs). The phone app has no such page: nothing to take over.
 */
export type KeptScreen = 'company' | 'login' | 'home';

/** What the app should keep in plain storage for the next start's first paint. */
export interface PaintRecord {
  mode: 'system' | 'light' | 'dark';
  /** The company's name, for the sign-in screen's title. */
  name?: string;
  /** The skeleton's colours by brightness, when known. */
  light?: Record<string, string>;
  dark?: Record<string, string>;
}

/** The first screen the page already shows, or null where there is none. */
export function paintedScreen(): KeptScreen | null {
  return null;
}

/** The theme mode the page was painted in, where it kept one. */
export function paintedMode(): PaintRecord['mode'] | null {
  return null;
}

/** The app's own first screen is drawn: it takes the page's place. */
export function takeOverFirstPaint(): void {}

/** Presses made on the page before the app took it over, replayed on the app's screen. */
export function replayFirstPaintPresses(): void {}

/** Keeps what the next first paint needs to look like this start. */
export function keepPaint(_record: PaintRecord): void {}
