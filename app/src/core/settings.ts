import { Observable } from './observable';
import { appStore } from '../platform/store';

export type ThemeMode = 'system' | 'light' | 'dark';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

const THEME_MODE = 'theme_mode';
const BIOMETRIC_LOCK = 'biometric_lock';

/** The device's own choices: theme mode and app lock. Not kept per company or account. */
export class AppSettings {
  private static current: AppSettings | undefined;

  static get instance(): AppSettings {
    AppSettings.current ??= new AppSettings();
    return AppSettings.current;
  }

  /** Starts over with a fresh instance (tests). */
  static reset(): void {
    AppSettings.current = undefined;
  }

  readonly themeMode = new Observable<ThemeMode>('system');
  readonly biometricLock = new Observable<boolean>(false);
  private loaded: Promise<void> | undefined;
  private resolveLoaded?: () => void;

  private constructor() {
    this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve));
  }

  /** Resolves when the first `load` has finished (the app lock waits for it). */
  whenLoaded(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  static decode(textValue: string | null | undefined): ThemeMode {
    return MODES.find((m) => m === textValue) ?? 'system';
  }

  async load(): Promise<void> {
    const store = appStore();
    try {
      this.themeMode.value = AppSettings.decode(await store.read(THEME_MODE));
    } catch {
      this.themeMode.value = 'system';
    }
    try {
      this.biometricLock.value = (await store.read(BIOMETRIC_LOCK)) === 'on';
    } catch {
      this.biometricLock.value = false;
    }
    this.resolveLoaded?.();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode.value = mode;
    try {
      await appStore().write(THEME_MODE, mode);
    } catch {
      // The new mode holds for this run; the stored one returns at the next start.
    }
  }

  async setBiometricLock(on: boolean): Promise<void> {
    this.biometricLock.value = on;
    try {
      await appStore().write(BIOMETRIC_LOCK, on ? 'on' : 'off');
    } catch {
      // As above: the in-memory value is authoritative for the running app.
    }
  }
}
