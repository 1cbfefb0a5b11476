import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api, ApiException } from '../api/api';
import { replaceAll } from '../core/nav';
import { useObservable } from '../core/observable';
import { ScreenState, useScreenState } from '../core/screen_state';
import { AppSettings } from '../core/settings';
import { deviceAuth, type DeviceAuth, type UnsupportedReason } from '../platform/device_auth';
import { onLifecycle, type LifecycleEvent } from '../platform/lifecycle';
import { keepScreenPrivate } from '../platform/screen_capture';
import { useAppTheme } from '../ui/theme';
import { LockFrame } from './app_lock_gate';
import { Push } from './push';
import { space } from '../ui/tokens';

export const UNLOCK_REASON = 'Unlock to see your bookings';

export interface AppLockProps {
  children?: ReactNode;
  /** Time away, in seconds, after which the app locks again. */
  lockAfterSeconds: number;
}

/** What the lock needs from the outside world; tests hand in stand-ins. */
export interface AppLockDeps {
  auth: DeviceAuth;
  onLifecycle: (listener: (event: LifecycleEvent) => void) => () => void;
  now: () => Date;
  /** Resolves once the session and then the settings are in memory. */
  startupLoaded: () => Promise<void>;
  afterFrame: (run: () => void) => void;
}

/**
 * True when the app has been away long enough to lock again: whole seconds between leaving and
 * now, any fraction dropped, of at least `lockAfterSeconds`.
 */
export function shouldLock(leftAt: Date | undefined, now: Date, lockAfterSeconds: number): boolean {
  if (leftAt === undefined) return false;
  return Math.floor((now.getTime() - leftAt.getTime()) / 1000) >= lockAfterSeconds;
}

/** What the lock switch answers when the lock cannot be turned on. */
export function unavailableMessage(reason: UnsupportedReason): string {
  return reason === 'page_address'
    ? 'The lock needs the app opened at localhost or over https, not at an IP address.'
    : 'Set up a screen lock, fingerprint or face on this phone first.';
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

const defaultDeps: AppLockDeps = {
  auth: deviceAuth,
  onLifecycle,
  now: () => new Date(),
  startupLoaded: () => AppSettings.instance.whenLoaded(),
  afterFrame: nextFrame,
};

export class _AppLockState extends ScreenState<AppLockProps> {
  /** The app is considered locked. */
  _locked = true;
  /** A device-authentication prompt is open. */
  _prompting = false;
  /** When the app was last sent to the background. */
  _leftAt: Date | undefined;
  /** The app is in the background: the cover keeps it out of previews and hidden pages. */
  _away = false;
  /** The last unlock found no device authentication: the cover offers "Sign out" instead. */
  _unavailable = false;
  /** The authentication is there, but the key the lock made when turned on is gone. */
  _keyMissing = false;
  _signingOut = false;
  private readonly deps: AppLockDeps;
  private stopLifecycle?: () => void;

  /**
   * `startOpen`: the lock was switched on while the app ran (its code loads only then), so the
   * start's first decision is behind it and the app stays open until it goes away.
   */
  constructor(
    deps: Partial<AppLockDeps> = {},
    private readonly startOpen = false,
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    if (startOpen) this._locked = false;
  }

  /** The lock is needed when it is switched on and someone is signed in; never cached. */
  get _needed(): boolean {
    return AppSettings.instance.biometricLock.value && Api.instance.token != null;
  }

  /** Whether the cover lies over the app. */
  get _covered(): boolean {
    return (this._locked || this._away) && this._needed;
  }

  override initState(): void {
    this.stopLifecycle = this.deps.onLifecycle(this._onLifecycle);
    if (this.startOpen) return;
    // The first decision waits for the stored session and settings, never guessing from
    // defaults that would let a signed-in screen show unlocked.
    void this.deps.startupLoaded().then(() => {
      if (!this.mounted) return;
      this.redraw();
      this.deps.afterFrame(() => {
        if (this.mounted) void this._unlock();
      });
    });
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  _unlock = async (): Promise<void> => {
    if (this._prompting) return;
    if (!this._needed) {
      this._locked = false;
      this._unavailable = false;
      this.redraw();
      return;
    }
    this._prompting = true;
    let passed = false;
    try {
      // With the phone's screen lock removed there is nothing to prompt with; the cover then
      // offers signing out rather than lifting by itself.
      const { auth } = this.deps;
      const supported = await auth.supported();
      // Without the key there is nothing to unlock with either, and no message would say why.
      this._keyMissing = supported && auth.canUnlock !== undefined && !(await auth.canUnlock());
      this._unavailable = !supported || this._keyMissing;
      if (!this._unavailable) passed = await auth.authenticate(UNLOCK_REASON, 'unlock');
    } catch {
      passed = false;
    } finally {
      this._prompting = false;
    }
    if (!this.mounted) return;
    if (passed) this._locked = false;
    this.redraw();
  };

  _onLifecycle = (event: LifecycleEvent): void => {
    if (event === 'hidden' || event === 'paused') {
      this._leftAt ??= this.deps.now();
      if (!this._away) {
        this._away = true;
        if (this._needed) this.redraw();
      }
      return;
    }
    if (event !== 'resumed') return;
    const wasAway = this._away;
    this._away = false;
    if (shouldLock(this._leftAt, this.deps.now(), this.props.lockAfterSeconds) && this._needed) {
      this._locked = true;
      this.redraw();
      void this._unlock();
    } else {
      if (wasAway) this.redraw();
      // The user may have set up a screen lock again while away.
      if (this._unavailable && this._covered) void this._unlock();
    }
    this._leftAt = undefined;
  };

  /** Ends the session as the profile's sign-out does; offered when the phone cannot unlock. */
  _signOut = async (): Promise<void> => {
    if (this._signingOut) return;
    this._signingOut = true;
    this.redraw();
    try {
      await Push.unregister();
      try {
        await Api.instance.call('logout');
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
      await Api.instance.clearSession();
      // A lock whose key is gone cannot open again: it is off until turned on anew.
      if (this._keyMissing) await AppSettings.instance.setBiometricLock(false);
    } finally {
      this._signingOut = false;
    }
    if (!this.mounted) return;
    this._locked = false;
    this._unavailable = false;
    this._keyMissing = false;
    this.redraw();
    replaceAll('login', {});
  };
}

function LockCover({ state }: { state: _AppLockState }) {
  const theme = useAppTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: theme.app.pageBackground }]}
      accessibilityViewIsModal
    >
      <MaterialCommunityIcons name="lock-outline" size={56} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        The app is locked
      </Text>
      {state._unavailable ? (
        <>
          <Text variant="bodyMedium" style={[styles.note, { color: theme.app.muted }]}>
            {state._keyMissing
              ? 'The key that unlocks the app is no longer on this device. Sign out, then sign in and turn the lock on again.'
              : 'This phone no longer has a screen lock, fingerprint or face set up.'}
          </Text>
          <Button
            mode="contained"
            icon="logout"
            style={styles.button}
            disabled={state._signingOut}
            onPress={() => void state._signOut()}
          >
            Sign out
          </Button>
        </>
      ) : (
        <Button
          mode="contained"
          icon="fingerprint"
          style={styles.button}
          onPress={() => void state._unlock()}
        >
          Unlock
        </Button>
      )}
    </View>
  );
}

export interface LockLayerProps {
  /** Time away, in seconds, after which the app locks again. */
  lockAfterSeconds: number;
  /** The lock was switched on while the app ran: it starts open. */
  startOpen?: boolean;
  /** Told whether the cover lies over the app, at once and on every change. */
  onCovered: (covered: boolean) => void;
}

/**
 * The lock's cover and what decides it, laid over a `LockFrame`: while locked an opaque cover
 * lies over the content and takes every touch.
 */
export function LockLayer({ lockAfterSeconds, startOpen = false, onCovered }: LockLayerProps) {
  const state = useScreenState(() => new _AppLockState({}, startOpen), { lockAfterSeconds });
  const covered = state._covered;
  // Before the browser paints, so the content never shows for a frame under a lifted cover
  // that is still being told, nor uncovered before the cover comes.
  useLayoutEffect(() => onCovered(covered), [covered, onCovered]);
  // With the lock on, what the app shows stays out of screenshots and the recent-apps preview.
  const lockOn = useObservable(AppSettings.instance.biometricLock);
  useEffect(() => {
    void keepScreenPrivate(lockOn);
  }, [lockOn]);
  return covered ? <LockCover state={state} /> : null;
}

/**
 * The lock around the whole navigation stack. The wrapped content always stays mounted and
 * running; while locked an opaque cover lies over it and takes every touch. (The app's root
 * uses the gate, which loads this module only when the lock is on.)
 */
export function AppLock(props: AppLockProps) {
  const [covered, setCovered] = useState(false);
  return (
    <View style={styles.fill}>
      <LockFrame covered={covered}>{props.children}</LockFrame>
      <LockLayer lockAfterSeconds={props.lockAfterSeconds} onCovered={setCovered} />
    </View>
  );
}

/** True when the user passed the device's own authentication. */
AppLock.authenticate = async (reason: string): Promise<boolean> => {
  try {
    // With the lock off this is the confirmation that turns it on, which on the web also
    // makes the credential that later unlocks.
    const purpose = AppSettings.instance.biometricLock.value ? 'unlock' : 'enrol';
    return await deviceAuth.authenticate(reason, purpose);
  } catch {
    return false;
  }
};

/** True when the device can authenticate its user. */
AppLock.supported = async (): Promise<boolean> => {
  try {
    return await deviceAuth.supported();
  } catch {
    return false;
  }
};

/** Why the device cannot authenticate its user, as the lock switch says it. */
AppLock.unavailableMessage = (): string => unavailableMessage(deviceAuth.unsupportedReason());

AppLock.shouldLock = shouldLock;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  title: { fontWeight: 'bold', marginTop: space.lg },
  note: { textAlign: 'center', marginTop: space.sm, maxWidth: 320 },
  button: { width: 200, marginTop: space.xxl },
});
