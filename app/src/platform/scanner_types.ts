import type { ReactNode } from 'react';

/** One code seen in the camera picture; its text may be missing. */
export interface ScannedCode {
  raw?: string | null;
}

/** Why the camera could not start: the user refused it, or anything else. */
export type ScannerFailure = 'denied' | 'failed';

export interface QrScannerProps {
  /** Called with the codes seen in one picture, as often as the camera sees them. */
  onCodes: (codes: ScannedCode[]) => void;
  /** Drawn in place of the camera picture when the camera cannot start. */
  errorView: (failure: ScannerFailure) => ReactNode;
}

/** Sorts a browser's camera start-up error: only a refusal counts as "denied". */
export function failureOf(error: unknown): ScannerFailure {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' ? 'denied' : 'failed';
}
