import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's chromium: CHROMIUM_PATH, or the first chromium on PATH. Never a download. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No chromium on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/** Flags for a quiet headless browser on a machine whose only network is loopback. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
