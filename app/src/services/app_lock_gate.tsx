import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { Api } from '../api/api';
import { useObservable } from '../core/observable';
import { AppSettings } from '../core/settings';
import { useAppTheme } from '../ui/theme';
import type { LockLayerProps } from './app_lock';

/**
 * What the lock lies over: the app's content, hidden from sight and from assistive technology
 * while `covered`. Dialogs and menus open into the portal host inside it, so a cover hides
 * them too.
 */
export function LockFrame({ covered, children }: { covered: boolean; children?: ReactNode }) {
  return (
    <View
      style={[styles.fill, covered && Platform.OS === 'web' ? styles.unseen : null]}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <Portal.Host>{children}</Portal.Host>
    </View>
  );
}

type Layer = ComponentType<LockLayerProps>;

/** Loads the lock's code; kept once loaded, asked again after a failed download. */
let layer: Promise<Layer> | undefined;
function loadLayer(): Promise<Layer> {
  layer ??= import('./app_lock').then(
    (m) => m.LockLayer,
    (e: unknown) => {
      layer = undefined;
      throw e;
    },
  );
  return layer;
}

/**
 * The app lock around the whole navigation stack, whose code loads only when the lock is
 * switched on (most phones never need it). The content always stays mounted and running. Until
 * the lock's own cover is there, a plain one hides the content whenever the lock is on and
 * someone is signed in, so a locked app never shows what it holds.
 */
export function AppLockGate({
  lockAfterSeconds,
  children,
}: {
  lockAfterSeconds: number;
  children?: ReactNode;
}) {
  const settings = AppSettings.instance;
  const lockOn = useObservable(settings.biometricLock);
  const [Layer, setLayer] = useState<Layer | null>(null);
  // What the lock's layer says once it is there; until then the gate assumes the cover.
  const [layerCovers, setLayerCovers] = useState<boolean | undefined>(undefined);
  // A lock switched on during the run starts open (the user has just confirmed it); one on at
  // the start makes its first decision as the app starts.
  const offAtStart = useRef(false);
  useEffect(() => {
    let live = true;
    void settings.whenLoaded().then(() => {
      if (live) offAtStart.current = !settings.biometricLock.value;
    });
    return () => {
      live = false;
    };
  }, [settings]);
  useEffect(() => {
    if (!lockOn || Layer) return undefined;
    let live = true;
    const retry = () => setTimeout(() => live && load(), 2000);
    const load = () => loadLayer().then((loaded) => live && setLayer(() => loaded), retry);
    load();
    return () => {
      live = false;
    };
  }, [lockOn, Layer]);
  const needed = lockOn && Api.instance.token != null;
  const covered = needed && (layerCovers ?? true);
  return (
    <View style={styles.fill}>
      <LockFrame covered={covered}>{children}</LockFrame>
      {Layer ? (
        <Layer
          lockAfterSeconds={lockAfterSeconds}
          startOpen={offAtStart.current}
          onCovered={setLayerCovers}
        />
      ) : covered ? (
        <PlainCover />
      ) : null}
    </View>
  );
}

/** The page's colour over everything, while the lock's code is on its way. */
function PlainCover() {
  const theme = useAppTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.app.pageBackground }]}
      accessibilityViewIsModal
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On the web the page's text stays out of the page while covered, not only behind it.
  unseen: { visibility: 'hidden' } as object,
});
