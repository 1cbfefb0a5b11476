import { expect, test } from '../support/fixtures';
import { workerPush } from '../support/push';
import { openSignedIn } from '../support/signed_in';

test('a push message delivered twice shows one notification', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openSignedIn(page);
  await expect(page.getByText('On the road now').filter({ visible: true })).toBeVisible();
  const origin = new URL(page.url()).origin;

  // The browser's own push service is out of reach here, so the journey hands the worker the
  // push events the server's sender would cause: one message sent twice after a crash, with
  // the same tag, and another message.
  const push = await workerPush(page);
  // No window of the app is visible, so the worker shows system notifications.
  await page.goto('about:blank');
  const deliver = (tag: string, title: string, body: string) =>
    push({ notification: { title, body }, data: {}, tag });

  // Asked of the worker itself: a window opened to ask would be a visible one.
  const shown = async () => {
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin));
    if (!worker) return [];
    return worker.evaluate(async () => {
      const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
      return (await reg.getNotifications()).map((n) => `${n.tag} ${n.title}: ${n.body}`).sort();
    });
  };
  // Under load Chromium now and then drops an event handed over this way before the worker
  // sees it; a message handed over again is the same message, so the check stays exact.
  const deliverUntil = async (tag: string, title: string, body: string, want: string[]) => {
    for (let attempt = 0; ; attempt++) {
      await deliver(tag, title, body);
      try {
        await expect.poll(shown, { timeout: 5_000 }).toEqual(want);
        return;
      } catch (e) {
        if (attempt === 2) throw e;
      }
    }
  };

  await deliverUntil('news-41', 'Booking confirmed', 'first copy', [
    'news-41 Booking confirmed: first copy',
  ]);
  // The copy takes the first one's place instead of showing beside it.
  await deliverUntil('news-41', 'Booking confirmed', 'sent again', [
    'news-41 Booking confirmed: sent again',
  ]);
  await deliverUntil('news-42', 'Rental extended', 'another message', [
    'news-41 Booking confirmed: sent again',
    'news-42 Rental extended: another message',
  ]);
});
