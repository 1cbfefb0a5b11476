/*
 * Checks that only navigator.onLine being exactly false counts as offline, by replacing the global
 * navigator for each case.
 */
import { isKnownOffline } from './network.web';

describe('the web build', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each<[string, unknown, boolean]>([
    ['offline', { onLine: false }, true],
    ['online', { onLine: true }, false],
    ['silent', {}, false],
  ])('takes a browser that says it is %s at its word', async (_case, nav, offline) => {
    // configurable: true lets the next case redefine the property and afterEach restore or delete
    // it.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    await expect(isKnownOffline()).resolves.toBe(offline);
  });
});
