/**
 * Types pg.mjs for TypeScript callers, who must handle a null pgBin() when PostgreSQL is absent.
 */
export function pgBin(): string | null;
export function startCluster(): Promise<{ url: string; dir: string; port: number }>;
export function stopCluster(dir: string): void;
export function haltCluster(dir: string): void;
export function resumeCluster(dir: string): void;
export function createDatabase(url: string, name: string): string;
