/*
 * Turns React Native's app state changes into life-cycle steps, remembering the last state so
 * stepsBetween can fill in those skipped.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { stepsBetween, type LifecycleEvent, type LifecycleListener } from './lifecycle_steps';

export type { LifecycleEvent, LifecycleListener } from './lifecycle_steps';

function fromAppState(s: AppStateStatus): LifecycleEvent {
  if (s === 'active') return 'resumed';
  if (s === 'inactive') return 'inactive';
  // Background, and whatever other state is reported, counts as paused.
  return 'paused';
}

/** Subscribes to app life-cycle events; returns the function that stops them. */
export function onLifecycle(listener: LifecycleListener): () => void {
  // A state not yet known counts as active.
  let last = fromAppState(AppState.currentState ?? 'active');
  const sub = AppState.addEventListener('change', (s) => {
    const next = fromAppState(s);
    for (const step of stepsBetween(last, next)) listener(step);
    last = next;
  });
  return () => sub.remove();
}
