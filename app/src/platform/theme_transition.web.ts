import { flushSync } from 'react-dom';

const DURATION_MS = 200;
let styled = false;

/** Cross-fades the whole page from the old theme to the new one where the browser can. */
export function withThemeTransition(apply: () => void): void {
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  if (typeof doc.startViewTransition !== 'function') {
    apply();
    return;
  }
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = `::view-transition-old(root),::view-transition-new(root){animation-duration:${DURATION_MS}ms}`;
    document.head.appendChild(style);
    styled = true;
  }
  doc.startViewTransition(() => flushSync(apply));
}
