/**
 * Whether the device says it has no network at all. Browsers report it; where nothing reports
 * it (the phone, tests), the answer is false and a failed connection blames the server.
 */
export function isKnownOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === false;
}
