/*
 * Derives life-cycle steps from page visibility, window focus and page hiding. The handlers share
 * the last state, and stepsBetween fills in what lies between it and the next.
 */
import { stepsBetween, type LifecycleEvent, type LifecycleListener } from './lifecycle_steps';

export type { LifecycleEvent, LifecycleListener } from './lifecycle_steps';

/** Page visibility stands in for the phone's life cycle; leaving the page detaches. */
export function onLifecycle(listener: LifecycleListener): () => void {
  let last: LifecycleEvent = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const move = (next: LifecycleEvent) => {
    for (const step of stepsBetween(last, next)) listener(step);
    last = next;
  };
  const onVisibility = () => move(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  // The guard matters when a hidden page loses focus: moving from paused to inactive would report
  // a false return.
  const onBlur = () => last === 'resumed' && move('inactive');
  const onFocus = () => last === 'inactive' && move('resumed');
  // Bypasses move, so the last state stays as it was and a page shown again continues from it.
  const onPageHide = () => listener('detached');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pagehide', onPageHide);
  };
}
