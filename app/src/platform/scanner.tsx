import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerProps } from './scanner_types';

export type { QrScannerProps, ScannedCode, ScannerFailure } from './scanner_types';

type Asking = 'not yet' | 'asking' | 'asked';

/** The phone's camera with QR scanning; asks for the camera permission once when needed. */
export function QrScanner({ onCodes, errorView }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [asking, setAsking] = useState<Asking>('not yet');
  const [failed, setFailed] = useState(false);

  const shouldAsk =
    permission != null && !permission.granted && permission.canAskAgain && asking === 'not yet';
  useEffect(() => {
    // Ask once per screen: after a refusal Android may still allow asking again, and asking in
    // a loop would keep the prompt coming back.
    if (!shouldAsk) return;
    setAsking('asking');
    requestPermission()
      .catch(() => setFailed(true))
      .finally(() => setAsking('asked'));
  }, [shouldAsk, requestPermission]);

  if (permission == null || shouldAsk || asking === 'asking') {
    return <View style={StyleSheet.absoluteFill} />;
  }
  if (failed) return <>{errorView('failed')}</>;
  if (!permission.granted) return <>{errorView('denied')}</>;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCodes([{ raw: result.data }])}
      onMountError={() => setFailed(true)}
    />
  );
}
