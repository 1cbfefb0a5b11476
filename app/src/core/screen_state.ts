import { useEffect, useImperativeHandle, useReducer, useState, type Ref } from 'react';

/**
 * The state of one screen: a plain class that holds the screen's fields and operations, so that
 * its algorithms can be driven directly in tests. The view re-renders on `redraw()`.
 */
export abstract class ScreenState<P = Record<string, never>> {
  /** What the screen was given; refreshed on every render of the view. */
  props!: P;
  /** True while the screen is shown; checked after every wait. */
  mounted = false;
  private redrawView?: () => void;

  /** Called once when the screen is shown: start timers, subscriptions, first loads. */
  initState(): void {}

  /** Called once when the screen leaves: cancel timers and subscriptions. */
  dispose(): void {}

  redraw(): void {
    if (this.mounted) this.redrawView?.();
  }

  /** Binds the state to a view; tests call it to drive a state without rendering. */
  attach(props: P, redrawView?: () => void): this {
    this.props = props;
    this.redrawView = redrawView;
    this.mounted = true;
    this.initState();
    return this;
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.redrawView = undefined;
    this.dispose();
  }
}

/**
 * Creates the state once, keeps its props current, re-renders on `redraw()` and, when a ref is
 * given, exposes the state through it (how the home shell reaches `load()` of its tabs).
 */
export function useScreenState<P, S extends ScreenState<P>>(
  create: () => S,
  props: P,
  ref?: Ref<S>,
): S {
  const [state] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => {
    state.attach(state.props, bump);
    return () => state.detach();
  }, [state]);
  return state;
}
