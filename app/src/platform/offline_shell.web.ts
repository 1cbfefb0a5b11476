const WORKER = '/sw.js';

/**
 * Registers the app's service worker, which keeps this build's files so the app opens without
 * a network after the first visit. Registered once the page has loaded, so it never competes
 * with the first screen; a browser without service workers simply goes without.
 */
export function keepAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
