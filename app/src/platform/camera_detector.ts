/*
 * What the web camera view gets when it asks for the barcode package itself: the detector
 * that scanner.web.tsx installs as the global one before the camera starts. Bundling the
 * package a second time for the camera view's own import would put the decoder in the
 * start-up chunk that every screen shares.
 */
export const BarcodeDetector = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
