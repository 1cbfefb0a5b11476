/**
 * The window's size as `useWindowDimensions` reports it: a phone, unless a test changes
 * `testWindow` (the next render reads it).
 */
export const testWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };

export default () => testWindow;
