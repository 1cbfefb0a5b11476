import { Suspense, lazy, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { cleanCompanyCode } from '../../core/format';
import { pop } from '../../core/nav';
import type { ScannedCode, ScannerFailure } from '../../platform/scanner_types';
import { BackButton } from '../../ui/bars';
import { Page } from '../../ui/page';
import { radius, space } from '../../ui/tokens';

// The camera and its decoder load with this screen, not with the app's start.
const QrScanner = lazy(() =>
  import('../../platform/scanner').then((m) => ({ default: m.QrScanner })),
);

/** The company code of the first code seen that holds one. */
export function companyCodeIn(codes: ScannedCode[]): string | undefined {
  for (const scanned of codes) {
    const code = cleanCompanyCode(scanned.raw ?? '');
    if (code !== '') return code;
  }
  return undefined;
}

const FRAME = 240;
const DENIED = 'Allow the camera in your phone settings to scan, or type the code instead.';
const FAILED = 'The camera could not be started. Please type the code instead.';

function CameraProblem({ failure }: { failure: ScannerFailure }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemText}>{failure === 'denied' ? DENIED : FAILED}</Text>
    </View>
  );
}

/** Reads a company's QR code and closes with its company code. */
export function ScanCodeScreen(_props: object) {
  // The aiming frame fits a narrow or zoomed window with room on each side.
  const { width } = useWindowDimensions();
  const frame = Math.min(FRAME, width - 64);
  // Detections keep coming while the code stays in view; only the first usable one counts.
  const closing = useRef(false);
  const found = (codes: ScannedCode[]) => {
    const code = closing.current ? undefined : companyCodeIn(codes);
    if (code === undefined) return;
    closing.current = true;
    pop(code);
  };
  return (
    <Page edges={['bottom', 'left', 'right']}>
      <Appbar.Header>
        <BackButton onPress={() => pop()} />
        <Appbar.Content title="Scan the QR code" />
      </Appbar.Header>
      <View style={styles.body}>
        <Suspense fallback={null}>
          <QrScanner onCodes={found} errorView={(failure) => <CameraProblem failure={failure} />} />
        </Suspense>
        <View pointerEvents="none" style={styles.overlay}>
          <View style={[styles.frame, { width: frame, height: frame }]} />
        </View>
        <Text pointerEvents="none" style={styles.hint}>
          Point the camera at the QR code on the company&apos;s website.
        </Text>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  // Black like a camera picture, so the white frame and hint read also over a problem text.
  body: { flex: 1, overflow: 'hidden', backgroundColor: 'black' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: 3, borderColor: 'white', borderRadius: radius.xl },
  hint: {
    position: 'absolute',
    zIndex: 2,
    left: space.xxl,
    right: space.xxl,
    bottom: space.huge,
    color: 'white',
    fontWeight: '600',
    textAlign: 'center',
    textShadowColor: 'black',
    textShadowRadius: radius.xs,
  },
  // Over the aiming frame, which has nothing to aim while the camera is not there.
  problem: {
    ...StyleSheet.absoluteFill,
    zIndex: 1,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
  },
  problemText: { color: 'white', textAlign: 'center' },
});
