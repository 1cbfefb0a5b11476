import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

/**
 * The phone's own authentication of its user: biometrics or the screen lock's PIN, pattern or
 * password. `purpose` tells a first confirmation (turning the lock on) from an unlock; the phone
 * treats both the same.
 */
export interface DeviceAuth {
  supported(): Promise<boolean>;
  /**
   * Why `supported()` says no: nothing set up on the device, or (web) a page address that the
   * browser keeps no credentials for.
   */
  unsupportedReason(): UnsupportedReason;
  authenticate(reason: string, purpose: 'enrol' | 'unlock'): Promise<boolean>;
  /**
   * Whether an unlock has what it needs beyond `supported()`: the web keeps the key made when
   * the lock was turned on, which a cleared site store loses. Absent: always.
   */
  canUnlock?(): Promise<boolean>;
}

export type UnsupportedReason = 'nothing_set_up' | 'page_address';

// The system cancels an open prompt when the app leaves the screen; these are its answers then.
const CANCELLED_BY_SYSTEM = new Set(['system_cancel', 'app_cancel']);

function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s !== 'active') return;
      sub.remove();
      resolve();
    });
  });
}

export const deviceAuth: DeviceAuth = {
  async supported() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },

  unsupportedReason: () => 'nothing_set_up',

  async authenticate(reason) {
    try {
      // A prompt that the system closed because the app went away is shown again on return,
      // not counted as a refusal; a few rounds at most, in case the system keeps closing it.
      for (let round = 0; round < 3; round++) {
        const result = await LocalAuthentication.authenticateAsync({
          promptMessage: reason,
          disableDeviceFallback: false,
          requireConfirmation: true,
        });
        if (result.success) return true;
        if (!CANCELLED_BY_SYSTEM.has(result.error) || AppState.currentState === 'active') {
          return false;
        }
        await whenActive();
      }
      return false;
    } catch {
      return false;
    }
  },
};
