import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import type { KeptScreen, PaintRecord } from './first_paint';

export type { KeptScreen, PaintRecord } from './first_paint';

/*
 * The page the export wrote (scripts/prerender.mjs) already shows the first screen; its inline
 * picker left what it chose, and what was pressed since, in window.__firstPaint. When the app
 * has drawn its own first screen it takes the page's place in one step: text typed into the
 * page's fields, the focus and the caret move over, presses are replayed, the page goes.
 */
interface Painted {
  screen: KeptScreen;
  dark: boolean;
  /** The mode of the paint record the page was painted from, when it had one. */
  mode?: PaintRecord['mode'];
  presses: (string | { submit: string | null })[];
}

const PAINT_KEY = 'rovanta.paint';

function painted(): Painted | undefined {
  return typeof window === 'undefined'
    ? undefined
    : (window as unknown as { __firstPaint?: Painted }).__firstPaint;
}

function box(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('first-paint');
}

export function paintedScreen(): KeptScreen | null {
  return box()?.firstElementChild ? (painted()?.screen ?? null) : null;
}

export function paintedMode(): PaintRecord['mode'] | null {
  const mode = paintedScreen() ? painted()?.mode : undefined;
  return mode === 'light' || mode === 'dark' || mode === 'system' ? mode : null;
}

/* The page's pictures count as loaded, so the app draws them at once instead of fading them. */
function adoptPictures(page: HTMLElement): void {
  for (const img of page.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (src) ImageUriCache.add(src);
  }
}
{
  const page = box();
  if (page) adoptPictures(page);
}

const fieldName = (e: Element) => e.getAttribute('aria-label') ?? e.getAttribute('placeholder');

function fieldIn(root: ParentNode, name: string | null): HTMLInputElement | null {
  if (name == null) return null;
  for (const e of root.querySelectorAll('input,textarea')) {
    if (fieldName(e) === name) return e as HTMLInputElement;
  }
  return null;
}

/** Sets a field's text the way typing does, so the app's handlers see it. */
function typeInto(field: HTMLInputElement, value: string): void {
  const proto = Object.getPrototypeOf(field) as HTMLInputElement;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// Icon glyphs are private-use characters, drawn once the icon font is in: not part of a name.
const bare = (text: string) => text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/gu, '').trim();

function pressableIn(root: ParentNode, name: string): HTMLElement | null {
  for (const e of root.querySelectorAll<HTMLElement>('button,[role="button"],[role="tab"]')) {
    if (e.getAttribute('aria-hidden') === 'true') continue;
    if (bare(e.getAttribute('aria-label') ?? e.textContent ?? '') === bare(name)) return e;
  }
  return null;
}

let done = false;

export function takeOverFirstPaint(): void {
  if (done) return;
  done = true;
  const page = box();
  const app = document.getElementById('root');
  if (!page || !app) return;
  const active = document.activeElement;
  const moves: {
    to: HTMLInputElement;
    value: string;
    focus: boolean;
    start: number | null;
    end: number | null;
  }[] = [];
  for (const field of page.querySelectorAll<HTMLInputElement>('input,textarea')) {
    const to = fieldIn(app, fieldName(field));
    const focus = field === active;
    if (!to || (!focus && field.value === field.defaultValue)) continue;
    moves.push({
      to,
      value: field.value,
      focus,
      start: field.selectionStart,
      end: field.selectionEnd,
    });
  }
  // One step: the app's screen shows in the same task as the page goes, so no frame and no
  // query ever finds both.
  page.remove();
  document.documentElement.classList.remove('fp-on');
  for (const m of moves) {
    if (m.to.value !== m.value) typeInto(m.to, m.value);
    if (m.focus) {
      m.to.focus();
      m.to.setSelectionRange(m.start, m.end);
    }
  }
}

let replayed = false;

/*
 * Apart from the take-over: the app first opens the address it was started at (a reload of a
 * tab's address), so a tab pressed on the page meanwhile still wins.
 */
export function replayFirstPaintPresses(): void {
  const app = document.getElementById('root');
  if (replayed || !done || !app) return;
  replayed = true;
  for (const press of painted()?.presses ?? []) {
    if (typeof press === 'string') {
      pressableIn(app, press)?.click();
    } else {
      fieldIn(app, press.submit)?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      );
    }
  }
}

export function keepPaint(record: PaintRecord): void {
  try {
    let kept: PaintRecord | undefined;
    try {
      kept = JSON.parse(localStorage.getItem(PAINT_KEY) ?? 'null') as PaintRecord | undefined;
    } catch {
      kept = undefined;
    }
    // The other brightness's colours stay while they are of the same brand.
    const brand = (record.light ?? record.dark)?.brand;
    const other = record.light ? 'dark' : 'light';
    const next: PaintRecord = { ...record };
    if (kept?.[other] && kept[other]?.brand === brand) next[other] = kept[other];
    localStorage.setItem(PAINT_KEY, JSON.stringify(next));
  } catch {
    // A browser that keeps nothing paints the default colours next time.
  }
}
