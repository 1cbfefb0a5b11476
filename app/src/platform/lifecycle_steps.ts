export type LifecycleEvent = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleListener = (event: LifecycleEvent) => void;

/*
 * Platforms report fewer states than the app listens for. Going to the background passes
 * through inactive and hidden to paused, and coming back passes the other way, so listeners
 * see every step whichever jump the platform made.
 */
const ORDER: LifecycleEvent[] = ['resumed', 'inactive', 'hidden', 'paused'];

export function stepsBetween(from: LifecycleEvent, to: LifecycleEvent): LifecycleEvent[] {
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  if (a === b) return [];
  if (a < 0 || b < 0) return [to];
  const steps: LifecycleEvent[] = [];
  const dir = b > a ? 1 : -1;
  for (let i = a + dir; i !== b + dir; i += dir) steps.push(ORDER[i]);
  return steps;
}
