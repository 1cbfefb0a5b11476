/**
 * Types build.mjs for TypeScript importers; `ensureBuilt` resolves true after compiling.
 */
export const BUILT: string;
export function buildIsStale(): 'missing' | 'stale' | null;
export function ensureBuilt(opts?: { force?: boolean }): Promise<boolean>;
