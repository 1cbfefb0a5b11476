import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Hands push events to the service worker the app registered on `page`, as the server's
 * sender would cause them: the browser's own push service cannot be reached here. Resolves
 * once the worker is registered; the answer delivers one payload, as the sender writes it.
 */
export async function workerPush(page: Page): Promise<(payload: object) => Promise<unknown>> {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  const registrationId = registrations.find((r) => r.scopeURL.startsWith(origin))!.registrationId;
  return (payload) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(payload),
    });
}
