/*
 * Takes a customer from the car search to a finished booking, for a company paid online, for one
 * that confirms by hand, and for a car that somebody else takes first. The expected prices, names
 * and order are not written down but read from the server's own answers, which the tests catch
 * while the app makes its requests. For that, a wait from answered is started before the click
 * that causes the request and awaited after it. The other helpers turn those answers into the text
 * and the card order the screen should show.
 */
import type { Page, Response } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { expectAccessible } from '../support/axe';
import { carButton, openCarsTab, signIn, wall, type Json } from '../support/rental_api';

const DAY = 86_400_000;

/** The app's first search: tomorrow at 10:00, returned two days later. */
function defaultTimes(): [Date, Date] {
  // On 9 June at 15:30 this gives 10 June 10:00 to 12 June 10:00, in local time. The tests lean on
  // it matching the app's own default, so a change there must be made here too.
  const t = new Date(Date.now() + DAY);
  const start = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 10);
  return [start, new Date(start.getTime() + 2 * DAY)];
}

/**
 * Formats as the app's buttons do: 1234.5 becomes "$1,234.50". The symbol is a parameter because
 * the second company charges in euros.
 */
const money = (n: unknown, symbol = '$') =>
  `${symbol}${Number(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Call it before the action and await the result afterwards; a response that arrives before the
 * wait begins is lost. The method matters since the same path can be read as well as posted to.
 */
const answered = (page: Page, path: string, method = 'POST') =>
  page.waitForResponse(
    (r) => r.url().includes(`/api/mobile/v1${path}`) && r.request().method() === method,
  );

const json = async (r: Response) => (await r.json()) as Json;

/** The names on the car cards, top to bottom as the list lays them out. */
async function cardNames(page: Page): Promise<string[]> {
  // Car cards are recognised by their "/ day" price. They are sorted by their position on the
  // screen, so the result is the order a customer sees, even if the elements stand differently in
  // the document.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"],button')]
      .filter((b) => (b as HTMLElement).innerText.includes('/ day'))
      .map((b) => ({
        // The first line with letters: a picture-less car's placeholder glyph comes before it.
        name: (b as HTMLElement).innerText.split('\n').find((l) => /[a-z]/i.test(l)) ?? '',
        top: b.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((b) => b.name),
  );
}

/** The card of one car: the innermost block holding both its name and its heart. */
const card = (page: Page, name: string) =>
  page
    .locator('div')
    .filter({ has: carButton(page, name) })
    .filter({ has: page.getByRole('button', { name: /Save this car|Remove from saved/ }) })
    .last();

test('the demo customer narrows the search, saves a car and books it with a paid place and two extras', async ({
  page,
}) => {
  // The returned customer is an API session, used at the very end to read the booking back from
  // the server.
  const customer = await openCarsTab(page, 'sun-rentals');
  const [first] = defaultTimes();
  await expect(page.getByText('2 days', { exact: true })).toBeVisible();

  // A pick-up one day later, same hour: the return stays, so the rental is one day.
  const start = new Date(first.getTime() + DAY);
  // With a default of 10 June to 12 June, the pick-up moves to 11 June and the return stays on the
  // 12th, so "2 days" must become "1 day".
  const end = new Date(first.getTime() + 2 * DAY);
  await page.getByRole('button', { name: /^Pick-up / }).click();
  await expectAccessible(page, 'date picker');
  await page.getByLabel('Type in date').click();
  const p = (n: number) => String(n).padStart(2, '0');
  // The picker takes month, day, year, with two digits for the first two: 11 June 2025 is typed as
  // 06/11/2025.
  await page
    .getByRole('dialog')
    .getByRole('textbox')
    .fill(`${p(start.getMonth() + 1)}/${p(start.getDate())}/${start.getFullYear()}`);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Registered before "Ok", as confirming the time is what sends the search. encodeURIComponent
  // writes a space as %20 while the app's query has a plus sign, hence the replacement.
  const moved = page.waitForRequest((r) =>
    r.url().includes(`start=${encodeURIComponent(wall(start)).replace(/%20/g, '+')}`),
  );
  await expect(page.getByRole('button', { name: 'Ok' })).toBeVisible();
  await expectAccessible(page, 'time picker');
  await page.getByRole('button', { name: 'Ok' }).click();
  await moved;
  await expect(page.getByText('1 day', { exact: true })).toBeVisible();

  // The wait looks for seats=5 in the address, so an answer to an earlier search cannot be taken
  // for the filtered one. Its cars are the source of the expectations below.
  const bySeats = page.waitForResponse(
    (r) => r.url().includes('/customer/cars?') && r.url().includes('seats=5'),
  );
  await page.getByRole('button', { name: 'Seats: Any seats' }).click();
  await page.getByRole('menuitem', { name: '5+ seats' }).click();
  const seatsAnswer = await bySeats;
  const cars = (await json(seatsAnswer)).data as Json[];
  expect(cars.length).toBeGreaterThan(3);
  await expect(page.getByRole('button', { name: 'Seats: 5+ seats' })).toBeVisible();

  const total = (c: Json) => Number((c.quote as Json).total);
  await page.getByRole('button', { name: /Price: low to high/ }).click();
  await page.getByRole('menuitem', { name: 'Price: high to low' }).click();
  await expect(page.getByRole('button', { name: /Price: high to low/ })).toBeVisible();
  // Sorts a copy, so the server's list keeps its order. Only the top card is compared here; the
  // full order is checked after the SUV filter.
  const dearest = [...cars].sort((a, b) => total(b) - total(a));
  expect((await cardNames(page))[0]).toBe(dearest[0].name);

  await page.getByRole('button', { name: 'SUV', exact: true }).click();
  const suvs = dearest.filter((c) => c.type === 'SUV').map((c) => c.name);
  // Polled, because the list may still be redrawing after the click. The filter must keep the
  // high-to-low order chosen before.
  await expect.poll(() => cardNames(page)).toEqual(suvs);

  const chosen = String(suvs[0]);
  await expect(page.getByRole('button', { name: 'Saved (0)' })).toBeVisible();
  // Other cards have a heart with the same name, so the search is limited to the chosen car's
  // card.
  await card(page, chosen).getByRole('button', { name: 'Save this car' }).click();
  await expect(page.getByRole('button', { name: 'Saved (1)' })).toBeVisible();
  await expect(card(page, chosen).getByRole('button', { name: 'Remove from saved' })).toBeVisible();

  // The car detail asks for its quote at once.
  const firstQuote = answered(page, '/customer/quote');
  await carButton(page, chosen).click();
  const plain = await json(await firstQuote);
  // The price is known, yet the button stays disabled until the terms are accepted.
  await expect(page.getByRole('button', { name: `Book for ${money(plain.total)}` })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Remove from saved' })).toBeVisible();

  const quotes: Json[] = [];
  // Runs one change and waits for the quote it causes, then for the button to show that price.
  // Going one at a time keeps the quotes in step with the actions: index 0 is the airport, 1 the
  // child seat, 2 the navigator.
  const requote = async (act: () => Promise<void>) => {
    const next = answered(page, '/customer/quote');
    await act();
    const q = await json(await next);
    quotes.push(q);
    await expect(page.getByRole('button', { name: `Book for ${money(q.total)}` })).toBeVisible();
  };
  await requote(async () => {
    await page.getByRole('button', { name: 'Pick-up place At the company' }).click();
    await page.getByRole('menuitem', { name: 'Airport (+$25.00)' }).click();
  });
  await requote(() => page.getByRole('checkbox', { name: 'Child seat' }).click());
  await requote(() => page.getByRole('checkbox', { name: 'GPS navigator' }).click());
  // The paid place must cost more than the plain quote, and the navigator more than the quote
  // before it.
  expect(Number(quotes[0].total)).toBeGreaterThan(Number(plain.total));
  expect(Number(quotes[2].total)).toBeGreaterThan(Number(quotes[1].total));

  const book = page.getByRole('button', { name: `Book for ${money(quotes[2].total)}` });
  await expect(book).toBeDisabled();
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  await expect(book).toBeEnabled();
  const booked = answered(page, '/customer/bookings');
  await book.click();
  const bookingAnswer = await booked;
  const sent = bookingAnswer.request().postDataJSON() as Json;
  expect(sent).toMatchObject({ start: wall(start), end: wall(end), terms: true });
  // Comparing the list of keys fixes both which fields are sent and their order. No price is among
  // them, so the total in the server's answer is checked against the last quote instead.
  expect(Object.keys(sent)).toEqual([
    'vehicle_id',
    'start',
    'end',
    'addon',
    'pickup_address',
    'terms',
  ]);
  const booking = await json(bookingAnswer);
  expect(booking.total).toBe(quotes[2].total);

  // Paid online: the booking waits for its payment, and says how much.
  await expect(page.getByText('Waiting for payment', { exact: true })).toBeVisible();
  await expect(page.getByText(`${booking.number} · ${chosen}`)).toBeVisible();
  await expect(
    page.getByText(
      `Pay ${money(booking.balance)} now to keep your car. It is held for you for a short time.`,
    ),
  ).toBeVisible();
  const links = booking.pay_urls as Json[];
  expect(links.length).toBeGreaterThan(0);
  // One button for each payment link the server offered, no more and no fewer.
  await expect(page.getByRole('button', { name: /^Pay with / })).toHaveCount(links.length);
  // The pay page opens in a new window, so the wait for it has to stand before the click.
  const payPage = page.waitForEvent('popup');
  await page.getByRole('button', { name: `Pay with ${links[0].label}` }).click();
  expect((await payPage).url()).toBe(links[0].url);
  await expect(page.getByText('Waiting for payment', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Find your car')).toBeHidden();
  await expect(page.getByText(String(booking.number))).toBeVisible();
  // Opening the pay page pays nothing: the server must still report the status the booking was
  // made with.
  expect((await customer.get(`/customer/bookings/${booking.id}`)).status).toBe(booking.status);
});

// Here nothing is paid online, so the test checks that the payment wording and the pay buttons are
// absent as well as that the waiting message is present.
test('a company that confirms every booking answers "Request received" with the hourglass', async ({
  page,
}) => {
  await openCarsTab(page, 'north-wheels');
  const firstQuote = answered(page, '/customer/quote');
  await carButton(page, 'Kite City', 'Pico Nova').first().click();
  const quote = await json(await firstQuote);
  await expect(
    page.getByRole('button', { name: `Book for ${money(quote.total, '€')}` }),
  ).toBeVisible();
  await expect(
    page.getByText('The company confirms every booking. You will get a message.'),
  ).toBeVisible();
  await expect(page.getByText('Free cancellation up to 24 hours before pick-up.')).toBeVisible();
  await expect(page.getByText('Payment is made online after you book.')).toHaveCount(0);

  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  const booked = answered(page, '/customer/bookings');
  await page.getByRole('button', { name: /^Book for / }).click();
  const booking = await json(await booked);
  // Checked in the server's answer before the screen, so a failure tells whether the status or its
  // display is wrong.
  expect(booking.status).toBe('pending');
  await expect(page.getByText('Request received')).toBeVisible();
  await expect(page.getByLabel('Waiting for the company')).toBeVisible();
  await expect(
    page.getByText('The company will confirm your booking shortly. We will tell you.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Pay with / })).toHaveCount(0);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Find your car')).toBeHidden();
  await expect(page.getByText(String(booking.number))).toBeVisible();
});

test('a car booked by someone else meanwhile cannot be booked', async ({ page }) => {
  await openCarsTab(page, 'sun-rentals');
  // The same times the app searches with by default; the rival booking below must cover them to
  // make the open quote out of date.
  const [start, end] = defaultTimes();
  const firstQuote = answered(page, '/customer/quote');
  await carButton(page, 'Tero Mini').click();
  const quote = await json(await firstQuote);
  // The car has to be free at this point, or the refusal later would prove nothing.
  expect(quote.available).toBe(true);
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  await expect(page.getByRole('button', { name: /^Book for / })).toBeEnabled();

  // Another customer of the company takes the car for the same days.
  const other = await signIn(page.request, 'sun-rentals', 'jamie.chen@example.com');
  const cars = (
    await other.get(
      `/customer/cars?start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`,
    )
  ).data as Json[];
  const car = cars.find((c) => c.name === 'Tero Mini')!;
  const taken = await other.post('/customer/bookings', {
    vehicle_id: car.id,
    start: wall(start),
    end: wall(end),
    terms: true,
  });
  expect(taken.status).toBe(201);

  // Ticking an extra makes the app ask for a new quote, and that is how the page learns that the
  // car is gone.
  const requote = answered(page, '/customer/quote');
  await page.getByRole('checkbox', { name: 'Child seat' }).click();
  expect((await json(await requote)).available).toBe(false);
  await expect(page.getByText('Sorry, this car was just booked for these dates.')).toBeVisible();
  // The terms are still accepted, so it is the missing car that disables the button now.
  await expect(page.getByRole('button', { name: /^Book for / })).toBeDisabled();
});
