import * as ScreenCapture from 'expo-screen-capture';

// One key for the app lock, so that only the lock's own call lifts what the lock set.
const KEY = 'app_lock';

/**
 * While `on`, the app's window is kept out of screenshots, screen recordings and the
 * recent-apps preview (Android's secure window flag).
 */
export async function keepScreenPrivate(on: boolean): Promise<void> {
  try {
    if (on) await ScreenCapture.preventScreenCaptureAsync(KEY);
    else await ScreenCapture.allowScreenCaptureAsync(KEY);
  } catch {
    // A build without the module: the lock's cover still hides the app while it is away.
  }
}
