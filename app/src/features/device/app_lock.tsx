import type { ReactNode } from 'react';

/**
 * The lock around the whole navigation stack. Device authentication is not wired in yet, so
 * it shows its child as it is.
 */
export function AppLock({ children }: { children?: ReactNode; lockAfterSeconds: number }) {
  return <>{children}</>;
}
