/** How a screen comes to the front: pushed on top, or shown again when the one above it left. */
export type PageMotion = 'push' | 'pop';

/** The phone's native stack moves its screens itself: nothing to add here. */
export function playPageMotion(_node: unknown, _motion: PageMotion): void {}
