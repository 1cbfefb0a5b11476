import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/signed_in';

test('a push message delivered twice shows one notification', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openSignedIn(page);
  await expect(page.getByText('On the road now').filter({ visible: true })).toBeVisible();
  const origin = new URL(page.url()).origin;

  // The browser's own push service is out of reach here, so the journey hands the worker the
  // push events the server's sender would cause: one message sent twice after a crash, with
  // the same tag, and another message.
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  const registrationId = registrations.find((r) => r.scopeURL.startsWith(origin))!.registrationId;
  // No window of the app is visible, so the worker shows system notifications.
  await page.goto('about:blank');
  const message = (tag: string, title: string) =>
    JSON.stringify({ notification: { title }, data: {}, tag });
  for (const data of [
    message('news-41', 'Booking confirmed'),
    message('news-41', 'Booking confirmed'),
    message('news-42', 'Rental extended'),
  ]) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  }

  const shown = async () => {
    const other = await context.newPage();
    await other.goto(origin);
    const titles = await other.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => `${n.tag} ${n.title}`).sort();
    });
    await other.close();
    return titles;
  };
  await expect.poll(shown).toEqual(['news-41 Booking confirmed', 'news-42 Rental extended']);
});
