/** The native app has one bundle: nothing is split off to load later. */
export function loadSharedChunkWithScreens(): void {}
