import { flushSync } from 'react-dom';

/** Runs `update` and commits what it changed, with its effects, before returning. */
export function commitNow(update: () => void): void {
  flushSync(update);
}
