/** Applies a theme change; the phone switches at once. */
export function withThemeTransition(apply: () => void): void {
  apply();
}
