/** Runs `update` and commits what it changed at once; the phone's renderer has no need to. */
export function commitNow(update: () => void): void {
  update();
}
