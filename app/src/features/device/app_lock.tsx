import type { ReactNode } from 'react';

/**
 * The lock around the whole navigation stack. Device authentication is not wired in yet, so
 * it shows its child as it is, and reports that the device cannot authenticate its user.
 */
export function AppLock({ children }: { children?: ReactNode; lockAfterSeconds: number }) {
  return <>{children}</>;
}

/** True when the user passed the device's own authentication. */
AppLock.authenticate = async (_reason: string): Promise<boolean> => false;

/** True when the device can authenticate its user. */
AppLock.supported = async (): Promise<boolean> => false;
