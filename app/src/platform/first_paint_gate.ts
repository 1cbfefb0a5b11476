/*
 * The finder may be drawn before the kept session is open, when the page already chose it (a
 * browser that keeps no company). A company chosen on it waits for the session to be open:
 * opening it later would overwrite the choice with what was kept.
 */
let opened: Promise<void> = Promise.resolve();

/** The first screen is drawn before the kept session is open; `open` settles once it is. */
export function drawnBeforeSession(open: Promise<unknown>): void {
  opened = open.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the kept session is open (at once where nothing was drawn before it). */
export function sessionOpened(): Promise<void> {
  return opened;
}
