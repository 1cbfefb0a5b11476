const WORKER = '/sw.js';
const MANIFEST = '/manifest.webmanifest';

/*
 * The app's service worker keeps this build's files so the app opens without a network after
 * the first visit. Its install fetches every file of the build, so it waits until the first
 * screen is the app's and the browser is idle: it never competes with the start. So does the
 * manifest, whose icons the browser fetches as soon as the page names it.
 */
let allow: () => void = () => {};
const firstScreenIdle = new Promise<void>((resolve) => (allow = resolve));
let registration: Promise<ServiceWorkerRegistration> | undefined;

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

function nameManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST;
  document.head.appendChild(link);
}

/** Called once the first screen is up and the browser idle: the worker may register now. */
export function keepAppShell(): void {
  allow();
  if (!supported()) return;
  nameManifest();
  // A browser that refuses the worker simply goes without the offline shell.
  void appShellWorker().catch(() => undefined);
}

/**
 * The worker's registration, for the push messages that share the worker: made once, after
 * the first screen. A browser without service workers rejects.
 */
export function appShellWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= firstScreenIdle.then(async () => {
    if (!supported()) throw new Error('This browser has no service workers.');
    await navigator.serviceWorker.register(WORKER, { scope: '/' });
    return navigator.serviceWorker.ready;
  });
  // A failed registration is tried again by the next caller.
  registration.catch(() => (registration = undefined));
  return registration;
}
