/*
 * Walks the app in a browser and checks that its screens pass axe, can be worked by keyboard and
 * fit small or zoomed windows. One journey scans screens in both themes, one books and cancels a
 * car by key presses, and everyScreenFits runs once per window size. The test fixture gives each
 * test its own server and database, so the booking made in one is not seen by the others. Within a
 * test the steps build on each other: each starts from the screen and focus the previous one left.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoAxeViolations } from '../support/axe';
import { expectReflows } from '../support/reflow';
import { expect, test } from '../support/fixtures';
import { openCarsTab } from '../support/rental_api';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';

/** The element that has keyboard focus is this one. */
const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user walks a screen. */
async function tabTo(page: Page, target: Locator, back = false, most = 120): Promise<void> {
  // Reports a missing target at once, before any key is pressed.
  await expect(target).toBeAttached();
  // Focus is checked before each press, so a target that already has it costs no key. With most at
  // 120 the target has to be reached within 119 presses, because the last press is not followed by
  // a check.
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The title of the screen in front has focus. */
async function expectTitleFocused(page: Page, title: string | RegExp) {
  // Polled because focus may move only after the new screen has been drawn. A string title matches
  // anywhere in the heading's text, a pattern by its own rules.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const e = document.activeElement;
        // Focus on anything but a heading reads as empty text, so a button that happens to carry
        // the title does not pass.
        return e?.getAttribute('role') === 'heading' ? (e.textContent ?? '') : '';
      }),
    )
    .toMatch(title);
}

test('the screens the journeys reach have no axe violations, in light and dark', async ({
  page,
}) => {
  // Ten screens are scanned in two themes, with a 400 ms pause before each scan: 8 seconds of
  // waiting alone, before any loading or analysis.
  test.setTimeout(180_000);
  await page.goto('/');
  // axe reads the page as it is at that moment, so each scan waits first for something that shows
  // the screen has arrived.
  await expect(page.getByLabel('Company name, city or code')).toBeVisible();
  await expectNoAxeViolations(page, 'company finder');

  // The finder had to be scanned before this: openSignedIn stores a company and token and reloads,
  // after which the app opens signed in.
  const session = await openSignedIn(page);
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  await expectNoAxeViolations(page, 'home');

  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  // Waits for a price as well as the title, so that the scan covers car cards and not just the
  // frame around them.
  await expect(page.getByText('/ day').first()).toBeVisible();
  await expectNoAxeViolations(page, 'cars');
  await page.getByRole('button', { name: 'Seats: Any seats' }).click();
  await expect(page.getByRole('menuitem', { name: '5+ seats' })).toBeVisible();
  await expectNoAxeViolations(page, 'seats menu');
  await page.keyboard.press('Escape');
  // The menu must be gone before the next click, which is meant for a car card.
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  await page.getByText('/ day').first().click();
  await expect(
    page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }),
  ).toBeVisible();
  await expectNoAxeViolations(page, 'car detail');
  await page.goBack();

  await openBookingsTab(page);
  const all = await session.bookings();
  // Relies on the demo data holding a booking with this status; without one the next step fails on
  // undefined. The API supplies the number, so the test does not hard-code it.
  const confirmed = all.find((b) => b.status === 'yet_to_start')!;
  // Copies of the number that are in the page but not visible are left out, and one visible copy
  // is enough.
  await expect(
    page.getByText(confirmed.number, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expectNoAxeViolations(page, 'bookings, upcoming');
  await page.getByRole('button', { name: 'Past' }).click();
  await expectNoAxeViolations(page, 'bookings, past');
  // openBooking clicks the number in the list on screen, so the list holding the confirmed booking
  // has to be back first.
  await page.getByRole('button', { name: 'Upcoming' }).click();

  await openBooking(page, confirmed.number);
  await expectNoAxeViolations(page, 'booking detail');
  await page.getByText('Cancel this booking').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoAxeViolations(page, 'cancel dialog');
  // Leaves the dialog without confirming, so the booking stays uncancelled; the dialog has to be
  // gone before going back.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Your details')).toBeVisible();
  await expectNoAxeViolations(page, 'profile');
});

test.describe('at 200 % zoom', () => {
  // A phone-sized window (390 x 844) zoomed to 200 %: half as many CSS pixels, each drawn twice.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  // openCarsTab gets to the starting screen with a click; from there on each action is a key
  // press. Focus therefore carries over from step to step, and a step that loses it makes a later
  // tabTo or Enter fail.
  test('a customer books a car and cancels it with the keyboard alone', async ({ page }) => {
    test.setTimeout(180_000);
    await openCarsTab(page, 'sun-rentals');
    const firstCar = page.getByRole('button', { name: /\/ day/ }).first();
    await expect(page.getByText('/ day').first()).toBeVisible();

    // The finder: Tab to the first car card, Enter opens it and focus lands on its title.
    await tabTo(page, page.getByRole('button').filter({ hasText: '/ day' }).first());
    await page.keyboard.press('Enter');
    const terms = page.getByRole('checkbox', { name: 'I accept the rental terms of the company' });
    await expect(terms).toBeVisible();
    // Waits for focus to reach the heading, so that the next Tab presses start from the new screen
    // and not from the card left behind.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('heading');
    void firstCar;

    // Space ticks the terms; the booking button is then reached and pressed with Enter.
    await tabTo(page, terms);
    await page.keyboard.press('Space');
    // Confirms the tick took effect before moving on to the booking button.
    await expect(terms).toHaveAttribute('aria-checked', 'true');
    const book = page.getByRole('button', { name: /^Book for / });
    await tabTo(page, book);
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, 'Booking');
    // Any of the three outcomes counts as a finished booking; which one appears does not matter to
    // this journey.
    await expect(
      page.getByText(/Booking confirmed|Request received|Waiting for payment/),
    ).toBeVisible();
    await expectNoAxeViolations(page, 'booking done at 200 %');
    await expectReflows(page, 'booking done');

    const done = page.getByRole('button', { name: 'Done' });
    await tabTo(page, done);
    await page.keyboard.press('Enter');

    // The new booking, from the bookings tab.
    const tab = page.getByRole('tab', { name: 'My bookings' });
    // Walks backwards with Shift+Tab from wherever focus landed after Done.
    await tabTo(page, tab, true);
    await page.keyboard.press('Enter');
    // The search for a booking below must look at the bookings tab, so its selection is awaited
    // first.
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // Found by its status text, since the journey never reads the new booking's number; first()
    // takes the earliest match in page order.
    const newest = page
      .getByRole('button')
      .filter({ hasText: /Waiting|Confirmed/ })
      .first();
    await tabTo(page, newest);
    await page.keyboard.press('Enter');
    const cancel = page.getByRole('button', { name: 'Cancel this booking' });
    await expect(cancel).toBeVisible();
    await expectNoAxeViolations(page, 'booking detail at 200 %');
    await expectReflows(page, 'booking detail');

    // Escape dismisses the dialog and gives focus back to the button that opened it.
    await tabTo(page, cancel);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // isFocused also accepts an element inside its target, so focus may sit on the dialog or on
    // one of its controls.
    await expect.poll(() => isFocused(dialog)).toBe(true);
    await expectReflows(page, 'cancel dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // More than a check: the Enter that follows reopens the dialog only if focus is back on this
    // button.
    await expect.poll(() => isFocused(cancel)).toBe(true);

    // Tab stays inside the dialog; Enter on its confirming button cancels.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    const confirmCancel = dialog.getByRole('button', { name: 'Cancel booking' });
    // Focus must be inside right after each press, so this is a plain check and not a poll. A
    // dialog that let focus out would fail at the first press that leaves it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await isFocused(dialog)).toBe(true);
    }
    // Focus may be on any control after the six presses; going round the dialog still reaches the
    // button.
    await tabTo(page, confirmCancel);
    await page.keyboard.press('Enter');
    await expect(
      page.getByText('Cancelled', { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    // Also passes when the button is removed from the page altogether.
    await expect(cancel).toBeHidden();
  });
});

/** Walks every screen, checking that each fits the window as shown. */
async function everyScreenFits(page: Page) {
  // Begins signed out, the only state in which the finder and the sign-in screen are reached here.
  await page.goto('/');
  await expect(page.getByLabel('Company name, city or code')).toBeVisible();
  await expectReflows(page, 'company finder');
  // Only goes as far as the sign-in screen; no password is typed, because openSignedIn below signs
  // in through the API and reloads the app.
  await page.getByLabel('Company name, city or code').fill('sun-rentals');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Password' })).toBeVisible();
  await expectReflows(page, 'sign-in');

  const session = await openSignedIn(page);
  await expect(page.getByText('Where to next?')).toBeVisible();
  await expectReflows(page, 'dashboard');
  await page.getByRole('button', { name: /notifications/i }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expectReflows(page, 'notifications');
  // Returns to the dashboard, which holds the button for the next screen; the same holds after
  // rewards and contact.
  await page.goBack();
  await page.getByRole('button', { name: /^Offers/ }).click();
  await expect(page.getByRole('heading', { name: 'Rewards and offers' })).toBeVisible();
  await expectReflows(page, 'rewards');
  await page.goBack();
  await page.getByRole('button', { name: /^Support/ }).click();
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  await expectReflows(page, 'contact');
  await page.goBack();

  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('/ day').first()).toBeVisible();
  await expectReflows(page, 'cars');
  // Saving the calendar leads to the time of day, and Ok there returns to the cars. No date or
  // time is picked on the way, so the walk passes through with the values offered.
  await page.getByRole('button', { name: /^Pick-up / }).click();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await expectReflows(page, 'calendar');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ok' })).toBeVisible();
  await expectReflows(page, 'time of day');
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Ask AI' }).click();
  await expect(page.getByRole('heading', { name: 'Ask our AI helper' })).toBeVisible();
  await expectReflows(page, 'assistant');
  await page.goBack();
  await page.getByText('/ day').first().click();
  await expect(
    page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }),
  ).toBeVisible();
  await expectReflows(page, 'car detail');
  await page.goBack();

  await openBookingsTab(page);
  const all = await session.bookings();
  // Needs a demo booking that is under way, unlike the axe journey, which takes one yet to start;
  // the report button is expected on this one.
  const underway = all.find((b) => b.status === 'on_going')!;
  await expect(
    page.getByText(underway.number, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expectReflows(page, 'bookings');
  await openBooking(page, underway.number);
  await expect(page.getByText('Report a problem')).toBeVisible();
  await expectReflows(page, 'booking detail');
  await page.getByText('Report a problem').click();
  await expect(page.getByText('In an emergency call the emergency number first.')).toBeVisible();
  await expectReflows(page, 'report sheet');
  // Closes the sheet first, so that going back leaves the booking and not the sheet.
  await page.keyboard.press('Escape');
  await page.goBack();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Your details')).toBeVisible();
  await expectReflows(page, 'profile');
  await page.getByText('My documents').click();
  await expect(page.getByRole('heading', { name: 'My documents' })).toBeVisible();
  await expectReflows(page, 'documents');
  await page.goBack();
  await page.getByText(/Switch or add a company/).click();
  await expect(page.getByRole('heading', { name: 'My companies' })).toBeVisible();
  await expectReflows(page, 'my companies');
}

// Each row gets its own describe block, because test.use applies to a whole block; the same walk
// then runs at 195 and at 320 CSS pixels wide.
for (const [name, window] of [
  // Half as many CSS pixels as a 390 px phone, each drawn twice.
  ['at 200 % zoom', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 }],
  ['on a 320 px phone', { viewport: { width: 320, height: 640 } }],
] as const) {
  test.describe(name, () => {
    test.use(window);
    test('every screen fits the window: nothing cut short, off the edge or broken into letters', async ({
      page,
    }) => {
      // The walk makes 17 fit checks, each of which may poll for up to 5 seconds: 85 seconds at
      // worst, plus loading and moving between screens.
      test.setTimeout(240_000);
      await everyScreenFits(page);
    });
  });
}
