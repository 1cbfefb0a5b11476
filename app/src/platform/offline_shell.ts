/** The phone app is installed whole: nothing to set up for opening without a network. */
export function keepAppShell(): void {}
