/** The phone app is installed whole: nothing to set up for opening without a network. */
export function keepAppShell(): void {}

/** The phone has no service worker. */
export function appShellWorker(): Promise<never> {
  return Promise.reject(new Error('No service worker on the phone.'));
}
