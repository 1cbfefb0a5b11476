import type { AsyncLocalStorage } from 'node:async_hooks';

/* What both engines share: the state of a transaction, the work left for after its commit, the
 * failure at start that an operator can act on. */

/** What both engines keep of an open transaction in its async context. */
export interface TxState {
  active: boolean;
  depth: number;
  after: (() => void)[];
}

export function runAfter(cbs: (() => void)[], als: AsyncLocalStorage<unknown>): void {
  // Outside the finished transaction's context, so that what they query is not taken for part of it.
  als.exit(() => {
    for (const cb of cbs) setImmediate(cb);
  });
}

/** Runs `cb` once the context's transaction has committed, at once outside one. */
export function afterCommit(state: TxState | undefined, cb: () => void): void {
  if (state && state.active) state.after.push(cb);
  else setImmediate(cb);
}

/** How a statement gives its rows: as objects, as their first value, as arrays. */
export type Mode = 'rows' | 'pluck' | 'raw';

/** A failure at start that the operator can act on: its message says what to do, no stack. */
export class StartupError extends Error {}
