/**
 * Whether the browser says it has no network at all. Where nothing says so, a failed
 * connection blames the server.
 */
export function isKnownOffline(): Promise<boolean> {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return Promise.resolve(nav?.onLine === false);
}
