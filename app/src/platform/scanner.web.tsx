import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import { CameraView } from 'expo-camera';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { failureOf, type QrScannerProps, type ScannerFailure } from './scanner_types';

export type { QrScannerProps, ScannedCode, ScannerFailure } from './scanner_types';

let decoderReady = false;

/**
 * Browsers without a built-in barcode detector decode with a WebAssembly module. Its loader
 * would fetch the .wasm from a public CDN; the file ships with the app's own web assets
 * instead, so scanning works offline and nothing is sent to another host. The detector is
 * installed as the global one so that the camera view, which looks there first, uses exactly
 * this configured instance.
 */
function prepareDecoder(): void {
  if (decoderReady) return;
  decoderReady = true;
  const g = globalThis as { BarcodeDetector?: unknown };
  if (g.BarcodeDetector !== undefined) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, not code
  const wasmUrl = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  });
  g.BarcodeDetector = BarcodeDetector;
}

/** The browser camera with QR scanning; the browser itself asks for the camera permission. */
export function QrScanner({ onCodes, errorView }: QrScannerProps) {
  useState(prepareDecoder);
  const [failure, setFailure] = useState<ScannerFailure | null>(null);
  if (failure != null) return <>{errorView(failure)}</>;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCodes([{ raw: result.data }])}
      // The web camera hands over the browser's own error, whose name tells a refusal apart.
      onMountError={(error: unknown) => setFailure(failureOf(error))}
    />
  );
}
