import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterPaint } from './after_paint';

/*
 * Where keyboard and screen-reader focus goes when the screen changes or a dialog opens. A
 * phone's screen reader moves to a new screen or a modal view by itself; the browser leaves
 * focus on the element that is gone (so on the page body), which is what is mended here.
 */

const web = Platform.OS === 'web';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

/** The elements Tab can reach inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.getAttribute('aria-hidden') !== 'true' && e.getClientRects().length > 0,
  );
}

/**
 * Focuses the screen's title (its first heading), or the screen itself when it has none. The
 * screen's code and its title may arrive a little after the route, so it looks again for a
 * short while. The first look waits for the screen's first frame: focusing lays the page out
 * at once, and before that frame it would lay out the new screen within the push itself.
 */
function focusTitle(root: HTMLElement, tries = 40): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (left: number) => {
    const heading = root.querySelector<HTMLElement>('[role="heading"],h1,h2,h3');
    // A screen coming back from under another is made reachable a moment after it is shown.
    const reachable = !root.closest('[inert],[aria-hidden="true"]');
    if ((heading && reachable) || left === 0) {
      const target = heading ?? root;
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
      if (document.activeElement === target || left === 0) return;
    }
    timer = setTimeout(() => attempt(left - 1), 50);
  };
  const cancelFirst = afterPaint(() => attempt(tries));
  return () => {
    cancelFirst();
    clearTimeout(timer);
  };
}

/**
 * Whether the screen around the caller is the one in front (only layers such as a dialog over
 * it); true outside any navigator (a piece drawn on its own, as in tests). The root gives it.
 */
export const ScreenInFront = createContext(true);

export function useScreenInFront(): boolean {
  return useContext(ScreenInFront);
}

// The first screen of a start is where the page begins anyway: it leaves focus alone.
let started = false;

/**
 * A stack screen that takes focus on its title whenever it comes in front (a layer over it,
 * such as a dialog, leaves it in front: closing one gives focus back to its opener instead).
 */
export function ScreenFocus({ inFront, children }: { inFront: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!web || !root || !inFront) return undefined;
    if (!started) {
      started = true;
      return undefined;
    }
    return focusTitle(root);
  }, [inFront]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * Makes what it wraps a modal dialog for the keyboard: focus moves inside, Tab and Shift+Tab
 * stay inside, Escape dismisses, and focus returns to the opener when it closes. A dialog that
 * draws itself elsewhere (the date pickers open their own modal window) is left to itself.
 */
export function ModalFocus({
  onEscape,
  kind = 'dialog',
  children,
}: {
  onEscape: () => void;
  /** A dialog fills the window; a menu's list is laid out where the menu puts it. */
  kind?: 'dialog' | 'menu';
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!web || !root || typeof document === 'undefined') return undefined;
    const opener = document.activeElement as HTMLElement | null;
    let owned = false;
    const settle = setTimeout(() => {
      const inside = tabbables(root);
      if (inside.length === 0) return; // drawn elsewhere
      owned = true;
      if (kind === 'menu') {
        inside[0].focus({ preventScroll: true });
        return;
      }
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      const heading = root.querySelector<HTMLElement>('[role="heading"]');
      if (heading?.textContent) root.setAttribute('aria-label', heading.textContent);
      const first = inside.find((e) => e.getAttribute('aria-label') !== 'Close modal') ?? inside[0];
      first.focus({ preventScroll: true });
    }, 0);
    const onKey = (e: KeyboardEvent) => {
      if (!owned) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const inside = tabbables(root);
      if (inside.length === 0) return;
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next =
        at === -1
          ? inside[0]
          : e.shiftKey
            ? inside[(at - 1 + inside.length) % inside.length]
            : inside[(at + 1) % inside.length];
      e.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(settle);
      document.removeEventListener('keydown', onKey, true);
      if (owned && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [kind]);
  if (kind === 'menu') {
    return (
      <View ref={ref} role="menu">
        {children}
      </View>
    );
  }
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
