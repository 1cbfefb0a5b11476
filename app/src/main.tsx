import { QueryClientProvider } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/api';
import { enableLayers } from './core/nav';
import { holdSplash } from './platform/splash';
import { registerRootComponent } from './platform/register_root';
import { paintedScreen } from './platform/first_paint';
import { loadSharedChunkWithScreens } from './platform/shared_chunk';
import { queryClient } from './queries/client';
import { ErrorBoundary } from './ui/error_boundary';
import { AppFrame } from './frame';
import { StartState, _redirectToLogin, beginStart, useStart } from './start';
import { preload } from './routes';

/** The entry: binds the toolkit to the platform, then runs the root. */
export function main(): void {
  loadSharedChunkWithScreens();
  // The screen the page already shows is the likely first one: its code is asked for now,
  // while the kept session is still being opened.
  const painted = paintedScreen();
  if (painted) preload(painted);
  // The kept session is opened from here on, while the toolkit draws its first frame.
  Api.instance.onSessionExpired = _redirectToLogin;
  beginStart();
  if (Platform.OS === 'web') enableLayers();
  holdSplash();
  registerRootComponent(AppRoot);
}

export function AppRoot() {
  const start = useStart();
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <StartState.Provider value={start}>
          {/* Starting again builds the frame afresh, on the first screen already decided. */}
          <ErrorBoundary where="root" backLabel="Start again" onBack={() => {}}>
            <AppFrame />
          </ErrorBoundary>
        </StartState.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
