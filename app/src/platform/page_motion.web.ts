export type { PageMotion } from './page_motion';
import type { PageMotion } from './page_motion';

/*
 * The web's stack swaps screens at once. A short, light movement tells a push from a pop as a
 * web page would: the new screen comes in from the right while it fades in; the screen shown
 * again after a pop comes back from a little to the left. Short enough not to hold up a tap,
 * and none at all for people who ask their system for reduced motion.
 */
const EASE = 'cubic-bezier(0.2, 0, 0, 1)';
const FRAMES: Record<PageMotion, { keyframes: Keyframe[]; duration: number }> = {
  push: {
    keyframes: [
      { opacity: 0, transform: 'translateX(32px)' },
      { opacity: 1, transform: 'none' },
    ],
    duration: 220,
  },
  pop: {
    keyframes: [
      { opacity: 0.4, transform: 'translateX(-24px)' },
      { opacity: 1, transform: 'none' },
    ],
    duration: 180,
  },
};

export function playPageMotion(node: unknown, motion: PageMotion): void {
  const el = node as HTMLElement | null;
  if (!el || typeof el.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const { keyframes, duration } = FRAMES[motion];
  el.animate(keyframes, { duration, easing: EASE });
}
