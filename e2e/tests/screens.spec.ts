/*
 * Drives the app in a real browser against the test server and checks what its screens show when
 * refreshes fail, a deletion is refused, a booking is made or cancelled, a key is missing or
 * pushes arrive. The tests usually start from a signed-in page or a planted store, read the
 * expected values from the API, then look for the same values on screen. Where the server would
 * not give the wanted answer, a route on the page replaces or edits it, and that route has to be
 * in place before the press or load that sends the request. The helpers at the top are shared: one
 * finds visible text, one formats amounts, one signs up a throwaway customer and one makes a path
 * fail.
 */
import type { APIRequestContext, CDPSession, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, plantStore, test } from '../support/fixtures';
import { workerPush } from '../support/push';
import { carButton, openCarsTab, signIn, wall, type Json } from '../support/rental_api';
import {
  DEMO,
  openBooking,
  openBookingsTab,
  openSignedIn,
  type Booking,
} from '../support/signed_in';
import { contrast, paintedBehind } from '../support/colors';

/**
 * Starts with a slash and ends without one, because it is joined to paths such as `/customer/cars`
 * and also compared with whole URL pathnames.
 */
const API = '/api/mobile/v1';

/**
 * A string has to match the whole text, case included, while a regular expression may match any
 * part of it. Hidden matches are dropped, so text that is in the DOM but not visible does not
 * count.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/**
 * Takes a number or a numeric string: 1234.5 and "1234.5" both give "$1,234.50". The result is
 * compared with the screen's text as it stands, so grouping and the two decimals have to match.
 */
const money = (n: unknown) =>
  `$${Number(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** A new customer of the demo company, signed up through the API: its token. */
async function signUp(request: APIRequestContext, email: string, name: string): Promise<string> {
  // Two steps in a fixed order: the first answer carries the one-time code itself, so no mailbox
  // is needed, and the second trades that code for a token.
  const code = await request.post(`${API}/customer/auth/request-code`, {
    data: { company: DEMO.company, email },
  });
  const { demo_otp } = (await code.json()) as { demo_otp: string };
  const verify = await request.post(`${API}/customer/auth/verify`, {
    data: { company: DEMO.company, email, code: demo_otp, name, platform: 'android' },
  });
  // The server's answer is the assertion's message, so a refused sign-up shows its reason.
  // Playwright keeps the body, which is why it can be read as JSON afterwards.
  expect(verify.ok(), await verify.text()).toBe(true);
  return ((await verify.json()) as { token: string }).token;
}

/**
 * Makes the next answers of `path` fail with a server message, and resolves once one has
 * failed and the screen has had the answer: what a failure would show is on screen by then.
 */
async function failNext(page: Page, path: string, message: string) {
  // Compares the pathname alone, so a query makes no difference: `/customer/cars?start=…` matches
  // `/customer/cars`, but `/customer/cars/5` does not.
  const mine = (url: URL) => url.pathname === `${API}${path}`;
  // Stays in force for each later request to the path until `heal` is called, and answers without
  // reaching the server.
  await page.route(mine, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message }),
    }),
  );
  // `failed` travels inside an object because an async function that returned the promise itself
  // would wait for it, and the caller could never press the button that causes the failure.
  // Awaiting this function only means that the route is set and the listening has begun.
  return {
    failed: page.waitForResponse((r) => mine(new URL(r.url())) && r.status() === 500),
    /** Lets the answers through again. */
    heal: () => page.unroute(mine),
  };
}

// Two colour schemes times two viewports give four groups, and the three tests inside run in each
// of them, twelve runs in all.
for (const scheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`${scheme} at ${viewport.width}×${viewport.height}`, () => {
      test.use({ colorScheme: scheme, viewport });

      test('failed refreshes say nothing where the list stays, and a failed car search empties the list', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const refresh = () =>
          page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });

        // Notifications: a failed reload keeps the list, without a word.
        await page.getByRole('button', { name: 'Notifications' }).click();
        // The title is read from the server rather than written here. The demo customer needs at
        // least one notification for this.
        const first = ((await session.get('/customer/notifications')).data as Json[])[0]!;
        await expect(shown(page, String(first.title)).first()).toBeVisible();
        let { failed } = await failNext(page, '/customer/notifications', 'The list fell over.');
        await refresh().click();
        // Has to come before the check that the message is absent: `toHaveCount(0)` passes at once
        // while nothing is there, so without this wait it could pass before the failure arrived.
        await failed;
        await expect(shown(page, String(first.title)).first()).toBeVisible();
        await expect(page.getByText('The list fell over.')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).click();

        // Rewards: the same.
        await page.getByRole('button', { name: 'Offers', exact: true }).click();
        await expect(shown(page, 'Your points')).toBeVisible();
        // The parentheses are needed: without them the opening brace would start a block instead
        // of an assignment to the existing `failed`.
        ({ failed } = await failNext(page, '/customer/rewards', 'The rewards fell over.'));
        await refresh().click();
        await failed;
        await expect(shown(page, 'Your points')).toBeVisible();
        await expect(page.getByText('The rewards fell over.')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).click();

        // Car photos of a confirmed booking.
        const confirmed = (await session.bookings()).find((b) => b.status === 'yet_to_start')!;
        await openBookingsTab(page);
        await openBooking(page, confirmed.number);
        await page.getByRole('button', { name: 'Car photos' }).click();
        await expect(shown(page, /^Take pictures of the car/)).toBeVisible();
        ({ failed } = await failNext(
          page,
          `/customer/bookings/${confirmed.id}/photos`,
          'No photos now.',
        ));
        await refresh().click();
        await failed;
        await expect(shown(page, /^Take pictures of the car/)).toBeVisible();
        await expect(page.getByText('No photos now.')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).click();
        // The first Back leaves the photos and the second leaves the booking, which brings the
        // tabs within reach again.
        await page.getByRole('button', { name: 'Back' }).click();

        // The cars: a failed search shows its message and no cars, the filter kept.
        await page.getByRole('tab', { name: 'Cars' }).click();
        await expect(carButton(page, 'Tero Mini')).toBeVisible();
        await page.getByRole('button', { name: 'Gearbox', exact: true }).click();
        // The menu's first entry as the cars tab names it.
        const any = page.getByRole('menuitem').first();
        await expect(any).toHaveText('Any Gearbox');
        await any.click();
        // Keeps the whole result, unlike the three failures before it, because this path has to
        // work again later in the test.
        const cars = await failNext(page, '/customer/cars', 'The search fell over.');
        failed = cars.failed;
        await refresh().click();
        await failed;
        await expect(shown(page, 'The search fell over.')).toBeVisible();
        await expect(carButton(page, 'Tero Mini')).toHaveCount(0);
        // A failed search must not read like a search that found nothing, so neither of the
        // empty-list texts may show beside the error.
        await expect(shown(page, /No cars are free|No car matches/)).toHaveCount(0);
        await expectAccessible(page, `failed car search, ${scheme}`);
        // Before the press on "Try again", or the new search would meet the same 500.
        await cars.heal();
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(carButton(page, 'Tero Mini')).toBeVisible();
      });

      test('a refused account deletion is a message bar, the dialog closed, the customer still in', async ({
        page,
      }) => {
        // A customer of its own, so the demo customer's account is not at stake in a deletion
        // test. Scheme and width are part of the address, as in `keeps.dark.390`, which keeps the
        // four runs from sharing one account.
        const token = await signUp(
          page.request,
          `keeps.${scheme}.${viewport.width}@example.com`,
          'Kim Keep',
        );
        // Browser storage belongs to an origin, so the page has to be on the app before the store
        // is planted; the reload then starts the app with those values.
        await page.goto('/');
        await plantStore(page, { company: DEMO.company, token });
        await page.reload();
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Delete my account').click();
        await page.getByLabel('Type DELETE to confirm').fill('no');
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        // The closing full stop matters: the match is exact, and the field's label has the same
        // words without it.
        await expect(shown(page, 'Type DELETE to confirm.')).toBeVisible();
        await expect(page.getByText('Delete your account?')).toHaveCount(0);
        await expect(shown(page, 'Your details')).toBeVisible();
        await expectAccessible(page, `refused deletion, ${scheme}`);
      });

      test('the dashboard shows "Your numbers" with the numbers the server sent', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const stats = (await session.get('/customer/home')).stats as Json;
        await expect(shown(page, 'Your numbers')).toBeVisible();
        // A small trip count may well appear elsewhere on the dashboard, hence the first match.
        // The amount below has no such allowance and must be found exactly once.
        await expect(shown(page, String(stats.trips)).first()).toBeVisible();
        await expect(shown(page, money(stats.spent))).toBeVisible();
      });
    });
  }
}

test('cancelling past the free window says what it costs, and that is what is charged', async ({
  page,
}) => {
  const session = await openSignedIn(page);
  // 31 hours ahead: inside the company's 48 hours, so a late cancellation fee applies.
  const start = new Date(Date.now() + 31 * 3_600_000);
  // Rounds down to the full hour, so the real lead is between 30 and 31 hours: at 10:40 the start
  // would be 17:40 the next day and becomes 17:00, 30 hours 20 minutes ahead. That is still within
  // the 48.
  start.setMinutes(0, 0, 0);
  const end = new Date(start.getTime() + 2 * 86_400_000);
  const q = `start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`;
  const cars = (await session.get(`/customer/cars?${q}`)).data as { id: number }[];
  // Booked through the API with the first car the search returned for these same times. The token
  // goes in a header because this request is made outside the app.
  const made = await page.request.post(`${API}/customer/bookings`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: { vehicle_id: cars[0]!.id, start: wall(start), end: wall(end), terms: true },
  });
  const booking = (await made.json()) as Booking;
  // Makes sure that there is a fee at all; with zero the checks below would not show that a late
  // cancellation costs anything.
  expect(Number(booking.cancel_fee)).toBeGreaterThan(0);

  await openBookingsTab(page);
  await openBooking(page, booking.number);
  await page.getByText('Cancel this booking').click();
  await expect(shown(page, 'This cannot be undone.')).toBeVisible();
  // The fee from the booking's own answer is used both here and after the cancellation, which ties
  // the announced cost to the charged one.
  const cost = `Cancelling now costs a late cancellation fee of ${money(booking.cancel_fee)}.`;
  await expect(shown(page, cost)).toBeVisible();
  await expectAccessible(page, 'cancel question with its fee');
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(shown(page, 'Cancelled')).toBeVisible();
  await expect(shown(page, 'Late cancellation')).toBeVisible();
  await expect(shown(page, money(booking.cancel_fee)).first()).toBeVisible();
});

test('after a booking the cars tab no longer offers the car just booked', async ({ page }) => {
  await openCarsTab(page, DEMO.company);
  // A locator is looked up afresh at each use, so the same constant finds the car now and proves
  // it gone from the new list at the end.
  const car = carButton(page, 'Tero Mini');
  await car.click();
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  // The search is asked again as soon as the booking is made, maybe before the confirmation
  // shows: the wait begins before the press.
  let booked = false;
  // Only the POST counts, since the bookings list may be fetched from the same path with a GET.
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith(`${API}/customer/bookings`))
      booked = true;
  });
  // Skips car searches answered before the booking was. The question mark in the path limits it to
  // searches with a query, leaving out the request for a single car.
  const searched = page.waitForResponse((r) => booked && r.url().includes(`${API}/customer/cars?`));
  await page.getByRole('button', { name: /^Book for / }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(shown(page, 'Upcoming')).toBeVisible();
  await searched;
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  // The chips row shows once the new answer has cars in it.
  await expect(shown(page, /^Saved \(/)).toBeVisible();
  // Means something only after the chips row has shown: an empty or still loading list would pass
  // too.
  await expect(car).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a company without a logo shows the app's logo filling the sign-in tile, ${scheme}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Lets the real request through and changes only its answer, so the rest of the company's data
    // stays as the server sent it.
    await page.route(`**${API}/company/**`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Json;
      // The company may sit under `data` or be the body itself. Either way it is the same object
      // that `body` holds, so deleting the logo here changes what is sent on.
      const company = (body.data ?? body) as Json;
      delete company.logo;
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto('/');
    await plantStore(page, { company: DEMO.company });
    await page.reload();
    await expect(shown(page, 'Sun Rentals')).toBeVisible();
    const logo = page.getByTestId('logo-tile').filter({ visible: true });
    // Both boxes are measured in one call inside the page, so they come from the same layout.
    const tile = await logo.evaluate((box) => {
      const picture = box.firstElementChild!.getBoundingClientRect();
      const own = box.getBoundingClientRect();
      return { tile: [own.width, own.height], picture: [picture.width, picture.height] };
    });
    expect(tile.tile).toEqual([70, 70]);
    // The picture is laid out in the tile, not at its own 256 px width.
    expect(tile.picture).toEqual([70, 70]);
    // No frame of its own: nothing white around the app's logo in either theme.
    expect(await logo.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });
}

test('the review dialog keeps its five stars on one row at 390 px', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const session = await openSignedIn(page);
  // Needs a completed booking that can still be reviewed, or there would be no button to rate it.
  const done = (await session.bookings()).find((b) => b.status === 'completed' && b.can_review)!;
  await openBookingsTab(page);
  await page.getByRole('button', { name: 'Past' }).click();
  // The past bookings come in portions, so older ones are asked for until the wanted number is
  // visible. If it never appears, the click runs out of buttons to press and the test fails there.
  while ((await shown(page, done.number).count()) === 0) {
    await page.getByText('Show older bookings').click();
  }
  await openBooking(page, done.number);
  await page.getByRole('button', { name: 'Rate your rental' }).click();
  const stars = page.getByRole('button', { name: /^\d stars?$/ });
  await expect(stars).toHaveCount(5);
  // Buttons on one row share a top edge, and a set keeps equal values once: five tops of 210 leave
  // one entry, while a fifth star wrapped to 250 would leave two.
  const tops = await stars.evaluateAll((all) => all.map((s) => s.getBoundingClientRect().top));
  expect(new Set(tops).size).toBe(1);
});

test('My bookings at 360 px gives every row one height', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openSignedIn(page);
  await openBookingsTab(page);
  // Rows are recognised by the status word they carry, which keeps other buttons on the screen out
  // of the measurement.
  const rows = page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ hasText: /Waiting|Confirmed|On the road/ });
  // `evaluateAll` does not wait and would accept an empty list, so the first row has to be there
  // beforehand.
  await expect(rows.first()).toBeVisible();
  const heights = await rows.evaluateAll((all) =>
    all.map((r) => Math.round(r.getBoundingClientRect().height)),
  );
  // At least three rows, since the comparison of heights would prove nothing with a single one.
  // Heights were rounded first, so 71.6 and 72.4 both count as 72.
  expect(heights.length).toBeGreaterThan(2);
  expect(new Set(heights).size).toBe(1);
});

test('an unlock whose key is gone offers Sign out, which leads to the sign-in screen', async ({
  page,
  server,
}) => {
  // WebAuthn ties keys to a domain name and does not accept an IP address, so the same server is
  // opened as `localhost`. The store is planted there too, because the two names are separate
  // origins.
  const origin = server.url.replace('127.0.0.1', 'localhost');
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The authenticator is added without any credential. It confirms presence and the user by
  // itself, so no prompt holds the test up and what is lacking is the key.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const customer = await signIn(page.request, DEMO.company);
  await page.goto(`${origin}/`);
  // The lock is on, but the key it made when turned on is not on this device any more.
  await plantStore(page, { company: DEMO.company, token: customer.token, biometric_lock: 'on' });
  await page.reload();
  await expect(page.getByText('The app is locked')).toBeVisible();
  await expect(
    page.getByText(/The key that unlocks the app is no longer on this device/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign in with your email, no password needed')).toBeVisible();
});

test('Contact clears its refusal on edit and says how it answers once', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'Support' }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const refusal = shown(page, 'Please write your message.');
  await expect(refusal).toBeVisible();
  await page.getByLabel('Your message').fill('Can I bring the car back an hour late?');
  // Editing alone has to remove the refusal; nothing has been sent again at this point.
  await expect(refusal).toHaveCount(0);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(shown(page, /has your message/)).toBeVisible();
  // A count of one fails both when the sentence is missing and when it is shown twice. The line
  // before has already waited for the confirmation.
  await expect(page.getByText(/answer by email or phone/).filter({ visible: true })).toHaveCount(1);
});

test('the look: brand floating buttons, one title inset, room under the header, a visible placeholder, motion', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Which screens the web moved in, and how.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts at each load, so the recorder is in place
    // before the first animation and the list starts empty again after a reload.
    const w = window as unknown as { moves: string[] };
    w.moves = [];
    const animate = Element.prototype.animate;
    // A plain `function`, because `this` must be the animated element for the original call, which
    // still plays the animation.
    Element.prototype.animate = function (frames, options) {
      const first = Array.isArray(frames) ? (frames[0] as { transform?: string }) : undefined;
      if (first?.transform?.startsWith('translateX')) w.moves.push(first.transform);
      return animate.call(this, frames, options);
    };
  });
  const moves = () => page.evaluate(() => (window as unknown as { moves: string[] }).moves);
  // A single `*` stops at a slash, so this catches the details of one car and not the search.
  // Without images in the answer the screen has to draw its placeholder.
  await page.route(`**${API}/customer/cars/*`, async (route) => {
    const answer = await route.fetch();
    const car = (await answer.json()) as Json;
    delete car.images;
    await route.fulfill({ response: answer, json: car });
  });
  await openCarsTab(page, DEMO.company);

  const ai = page.getByRole('button', { name: 'Ask AI' });
  // Read now, while the cars tab is on screen, and compared with the booking button once that
  // screen is open.
  const fabColour = await paintedBehind(ai);
  await carButton(page, 'Tero Mini').click();
  // Polls until exactly one horizontal move is recorded. Opening a screen starts from a positive
  // offset, going back from a negative one.
  await expect.poll(moves).toEqual([expect.stringMatching(/^translateX\(\d/)]);
  const book = page.getByRole('button', { name: /^Book for/ });
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  // The button's colour is read only once accepting the terms has enabled it, as a disabled button
  // may be painted differently.
  await expect(book).toBeEnabled();
  expect(fabColour, 'Ask AI is drawn in the brand colour of the filled buttons').toBe(
    await paintedBehind(book),
  );
  const placeholder = page.getByTestId('car-placeholder').filter({ visible: true });
  await expect(placeholder).toBeVisible();
  const page_ = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(contrast(await paintedBehind(placeholder), page_)).toBeGreaterThan(1.15);
  const title = (name: string) =>
    page.getByText(name, { exact: true }).filter({ visible: true }).first().boundingBox();
  const carTitle = (await title('Tero Mini'))!.x;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect
    .poll(moves)
    .toEqual([expect.stringMatching(/^translateX\(\d/), expect.stringMatching(/^translateX\(-/)]);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  const notificationsTitle = (await title('Notifications'))!.x;
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('My companies').click();
  // The profile entry just pressed has the same words as the new screen's title, so the last match
  // in document order is taken.
  const companiesTitle = (await page
    .getByText('My companies', { exact: true })
    .filter({ visible: true })
    .last()
    .boundingBox())!.x;
  // All three titles must start at exactly the same x, with no tolerance.
  expect([carTitle, companiesTitle]).toEqual([notificationsTitle, notificationsTitle]);
  await page.getByRole('button', { name: 'Back' }).click();

  await openBookingsTab(page);
  const header = (await page.getByRole('heading', { name: 'My bookings' }).boundingBox())!;
  const segments = (await page.getByRole('button', { name: 'Upcoming' }).boundingBox())!;
  // Measures from the header's bottom edge: a header at 20 that is 40 high ends at 60, so the
  // segments may start at 68 but not at 67.
  expect(segments.y - (header.y + header.height)).toBeGreaterThanOrEqual(8);
});

test('push bars wait their turn, stay over a tab change, and go when swiped away', async ({
  page,
  context,
}) => {
  // Granted before the app loads, so it finds the permission already given when it starts.
  await context.grantPermissions(['notifications']);
  const session = await openSignedIn(page);
  await expect(shown(page, 'On the road now')).toBeVisible();
  const booking = (await session.bookings()).find((b) => b.status === 'yet_to_start')!;
  const push = await workerPush(page);
  const deliver = (title: string) =>
    push({
      notification: { title, body: booking.number },
      data: { booking_id: String(booking.id) },
    });
  // The page hears the worker once the app's push handling has loaded.
  for (let attempt = 0; ; attempt++) {
    // Sent again on each round, because a push delivered before the page listens may never show.
    // Three rounds of up to five seconds are allowed, and the third failure is thrown on as the
    // test's own.
    await deliver('First news');
    try {
      await expect(shown(page, /^First news/)).toBeVisible({ timeout: 5_000 });
      break;
    } catch (e) {
      if (attempt === 2) throw e;
    }
  }
  await deliver('Second news');
  await deliver('Third news');
  // One at a time: the later ones wait, none replaces the first.
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  const first = shown(page, /^First news/);
  await expect(first).toBeVisible();
  await expect(shown(page, /^Second news/)).toHaveCount(0);

  const box = (await first.boundingBox())!;
  // Drags the bar 140 px to the right in two stretches, to 60 and then to 140. The steps produce a
  // run of small pointer moves, about 10 and 13 px each, as a finger would, rather than one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 6 });
  await page.mouse.move(box.x + box.width / 2 + 140, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(first).toHaveCount(0);
  // Removing the first bar lets the next one in, and dismissing that one brings the third, so the
  // order of delivery is kept however a bar is closed.
  await expect(shown(page, /^Second news/)).toBeVisible();
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(shown(page, /^Third news/)).toBeVisible();
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  // This text belongs to the booking's screen, so the bar has led to the booking named in the
  // push's data.
  await expect(page.getByText('Contact the company').filter({ visible: true })).toBeVisible();
});
