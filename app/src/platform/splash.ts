import * as SplashScreen from 'expo-splash-screen';

/*
 * The splash screen stays up until the app knows which screen to show first, so the user never
 * sees the empty loading page flash by. Both calls are best effort: a splash that cannot be held
 * or hidden (the web, a test) changes nothing else.
 */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

let released = false;

export function releaseSplash(): void {
  if (released) return;
  released = true;
  SplashScreen.hideAsync().catch(() => undefined);
}
