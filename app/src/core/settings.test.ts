/*
 * Drives the settings singleton against in-memory and failing stores, checking what `load` makes
 * of stored texts and what the setters do to memory, listeners and storage. Each test installs its
 * store before touching the settings, because they look the store up at the moment of each load or
 * write. A store error must never reach the caller.
 */
import { MemoryStore, setAppStore, type KeyValueStore } from '../platform/store';
import { AppSettings } from './settings';

/**
 * Throws on the chosen operations only. An omitted flag leaves that operation working, so one
 * class serves both the load and the save tests.
 */
class FailingStore implements KeyValueStore {
  constructor(private readonly fail: { read?: boolean; write?: boolean }) {}
  async read(): Promise<string | null> {
    if (this.fail.read) throw new Error('locked');
    return 'dark';
  }
  async write(): Promise<void> {
    if (this.fail.write) throw new Error('full');
  }
  async delete(): Promise<void> {}
}

// The singleton would otherwise carry its values and subscribed listeners into the next test.
beforeEach(() => AppSettings.reset());

describe('AppSettings', () => {
  // Matching is exact and case-sensitive: 'Dark' is no known mode and gives 'system', and 'ON' or
  // 'yes' is not 'on', so the lock stays off.
  it.each([
    [undefined, undefined, 'system', false],
    ['dark', 'on', 'dark', true],
    ['light', 'off', 'light', false],
    ['Dark', 'ON', 'system', false],
    ['', 'yes', 'system', false],
  ])('stored %p / %p loads as %p / %p', async (mode, lock, wantMode, wantLock) => {
    const store = new MemoryStore();
    if (mode !== undefined) store.values.set('theme_mode', mode);
    if (lock !== undefined) store.values.set('biometric_lock', lock);
    setAppStore(store);
    await AppSettings.instance.load();
    expect(AppSettings.instance.themeMode.value).toBe(wantMode);
    expect(AppSettings.instance.biometricLock.value).toBe(wantLock);
  });

  it('falls back to the defaults when the store cannot be read', async () => {
    setAppStore(new FailingStore({ read: true }));
    await expect(AppSettings.instance.load()).resolves.toBeUndefined();
    expect(AppSettings.instance.themeMode.value).toBe('system');
    expect(AppSettings.instance.biometricLock.value).toBe(false);
  });

  it('applies a change at once and keeps it when the write fails', async () => {
    setAppStore(new FailingStore({ write: true }));
    const seen: string[] = [];
    AppSettings.instance.themeMode.subscribe((m) => seen.push(m));
    const pending = AppSettings.instance.setThemeMode('dark');
    // Checked before awaiting: the setter assigns the value synchronously, ahead of its first
    // await.
    expect(seen).toEqual(['dark']);
    await expect(pending).resolves.toBeUndefined();
    await AppSettings.instance.setBiometricLock(true);
    expect(AppSettings.instance.themeMode.value).toBe('dark');
    expect(AppSettings.instance.biometricLock.value).toBe(true);
  });

  it('writes the same mode again without telling listeners', async () => {
    const store = new MemoryStore();
    setAppStore(store);
    const listener = jest.fn();
    AppSettings.instance.themeMode.subscribe(listener);
    // 'system' is already the default, so the observable returns early, yet the write still runs.
    await AppSettings.instance.setThemeMode('system');
    expect(listener).not.toHaveBeenCalled();
    expect(store.values.get('theme_mode')).toBe('system');
    await AppSettings.instance.setBiometricLock(false);
    expect(store.values.get('biometric_lock')).toBe('off');
  });
});
