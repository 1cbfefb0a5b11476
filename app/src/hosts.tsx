import { Suspense, lazy, useEffect, useState } from 'react';

import { Observable, useObservable } from './core/observable';
import { keepAppShell } from './platform/offline_shell';
import { loadAllIcons } from './ui/icons';

/*
 * The dialog and message-bar hosts are no part of the first screen: their code (and the kit's
 * dialog and bar) loads once that screen is the app's, so it never stands between the page
 * and the first thing typed. A dialog asked for sooner waits in its queue, a message in its
 * host's; both show when their host is drawn.
 */
export const firstScreenUp = new Observable(false);
let hostModules: Promise<[typeof import('./ui/dialogs'), typeof import('./ui/messages')]>;
const loadHosts = () =>
  (hostModules ??= Promise.all([import('./ui/dialogs'), import('./ui/messages')]));
const DialogHost = lazy(() => loadHosts().then(([m]) => ({ default: m.DialogHost })));
const MessageHost = lazy(() =>
  loadHosts().then(([, m]) => ({ default: () => <m.MessageHost ref={m.messengerKey} /> })),
);

/** Runs `f` when the browser is next idle (within `timeout` ms); the phone runs it soon. */
export function whenIdle(f: () => void, timeout: number): () => void {
  const later = globalThis.requestIdleCallback ?? ((g: () => void) => setTimeout(g, 200));
  const cancel = globalThis.cancelIdleCallback ?? clearTimeout;
  const id = later(f, { timeout });
  return () => cancel(id as never);
}

export function Hosts() {
  const up = useObservable(firstScreenUp);
  // Sent for, with the icons the first screen did not draw, once that screen has had its
  // first moments to itself.
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!up) return;
    return whenIdle(() => {
      setIdle(true);
      loadAllIcons();
    }, 1000);
  }, [up]);
  // The offline shell's worker, which fetches the whole build, comes last, at the next idle.
  useEffect(() => {
    if (idle) return whenIdle(keepAppShell, 5000);
  }, [idle]);
  if (!idle) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost />
      <MessageHost />
    </Suspense>
  );
}

/** Shows a message bar; it waits for the host when that is not drawn yet. */
export function showMessage(text: string): void {
  void loadHosts().then(([, m]) => m.showMessage(text));
}
