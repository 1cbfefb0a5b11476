import { useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;

/** One current value with listeners; assigning an equal value notifies nobody. */
export class Observable<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A listener may unsubscribe while we notify, so walk a copy.
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the function that cancels the subscription. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Re-renders the calling component whenever the observable changes. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.value,
    () => source.value,
  );
}
