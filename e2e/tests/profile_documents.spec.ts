/*
 * Checks the documents and profile screens in two phone sizes and two colour schemes, including
 * how each behaves when the server answers 503. Each test reads the true data through the session
 * first, then compares the screen with it. A route handler governed by a local flag supplies the
 * failure, and Try again has to recover from it. The layout helpers measure the rendered page, so
 * text that wraps or runs off the side fails even when its wording is right.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { openSignedIn, type Session } from '../support/signed_in';

type Doc = { id: number; type: string; is_expired: boolean; expires_at: string | null };

/**
 * The answer is used as a bare list, hence the cast through unknown. The upload test calls this
 * three times: before, after the refused upload and after the retry.
 */
const documentsOf = async (session: Session) =>
  (await session.get('/customer/documents')) as unknown as Doc[];

/** A plain picture of a card, as a phone's gallery would give it. */
async function cardPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 560;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#3b7dd8';
    c.fillRect(0, 0, 900, 560);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** How many lines a visible text is drawn on. */
function lines(locator: Locator): Promise<number> {
  // A range over the contents gives a rectangle for each drawn piece, and pieces on one line share
  // a top. Tops of 100.2 and 100.4 both round to 100 and count as one line; a further piece at 120
  // makes two.
  return locator.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/** Nothing of the screen that holds this text runs past the window's right edge. */
async function expectNothingCut(page: Page, anchor: string): Promise<void> {
  // Climbs from the anchor text to the nearest ancestor that scrolls vertically, or falls back to
  // the body. This keeps the measuring to the screen that holds the anchor.
  const overflow = await visible(page, anchor).evaluate((start) => {
    let screen: Element | null = start;
    while (screen && !['auto', 'scroll'].includes(getComputedStyle(screen).overflowY)) {
      screen = screen.parentElement;
    }
    const width = document.documentElement.clientWidth;
    // Only elements without child elements are measured, and those of zero width are skipped. One
    // pixel of rounding is allowed at either side: in a 360-pixel window a right edge at 361
    // passes, while 361.5 or a left edge at -2 counts as cut.
    return [...(screen ?? document.body).querySelectorAll('*')]
      .filter((e) => e.children.length === 0)
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.right > width + 1 || r.left < -1)).length;
  });
  expect(overflow).toBe(0);
}

/**
 * A plain string here matches part of a text and ignores case. Taking the first visible match
 * keeps the locator to one element, as the evaluate calls need.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

// Two sizes times two schemes give four groups, and each group holds both tests, so eight tests
// run in all.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${scheme} at ${viewport.width}×${viewport.height}`, () => {
      test.use({ colorScheme: scheme, viewport });

      test('each document shows its picture, and an expired one is replaced in its place', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const before = await documentsOf(session);
        const expired = before.find((d) => d.is_expired)!;
        expect(expired, 'the demo customer has an expired document').toBeTruthy();
        await page.goto('/documents');
        await expect(visible(page, /^Expired /)).toBeVisible();

        // Every document's picture is drawn, fetched with the token in a header.
        const pictures = page.getByRole('img', { name: /^Picture of your / });
        await expect(pictures).toHaveCount(before.length);
        for (const picture of await pictures.all()) {
          await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
          // The src can be set before the picture is decoded, and naturalWidth is 0 until then, so
          // the width is polled.
          await expect
            .poll(() => picture.evaluate((e) => (e as HTMLImageElement).naturalWidth))
            .toBeGreaterThan(0);
        }
        // The picture's address opens nothing without the token.
        const bare = await page.request.get(
          `/api/mobile/v1/customer/documents/${expired.id}/picture`,
        );
        expect(bare.status()).toBe(401);
        await expectAccessible(page, `documents ${scheme}`);
        await expectNothingCut(page, 'Only the rental company can see them.');

        // Only the expired one offers Replace. A failed upload loses nothing and offers to retry.
        const kind = expired.type === 'license' ? 'Driving licence' : 'ID or passport';
        await expect(page.getByRole('button', { name: /^Replace / })).toHaveCount(
          before.filter((d) => d.is_expired).length,
        );
        let refused = false;
        await page.route('**/api/mobile/v1/customer/documents', async (route) => {
          // Only the first POST is refused. GET requests fall through, so the list can still be
          // read, and so does the second POST, which is the retry that must succeed.
          if (route.request().method() !== 'POST' || refused) return route.fallback();
          refused = true;
          await route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: '{"message":"The server is busy. Please try again."}',
          });
        });
        const bytes = await cardPicture(page);
        await page.getByRole('button', { name: `Replace ${kind}` }).click();
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByText('Choose from gallery').click(),
        ]);
        await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: bytes });
        await page.getByRole('button', { name: 'Skip' }).click();
        await expect(visible(page, 'The server is busy. Please try again.')).toBeVisible();
        // The same ids in the same order show that the refused upload neither removed the expired
        // document nor added another.
        expect((await documentsOf(session)).map((d) => d.id)).toEqual(before.map((d) => d.id));
        await expect(visible(page, /^Expired /)).toBeVisible();

        await page.getByRole('button', { name: 'Try again' }).click();
        // This count waits until the expired notice is gone, so the list read next is the one
        // after the replacement.
        await expect(page.getByText(/^Expired /)).toHaveCount(0);
        const after = await documentsOf(session);
        expect(after).toHaveLength(before.length);
        expect(after.some((d) => d.id === expired.id)).toBe(false);
        // The new document is the one whose id was not there before. It must have the expired
        // one's type, while the total stays the same: one out, one in.
        const fresh = after.find((d) => !before.some((b) => b.id === d.id))!;
        expect([fresh.type, fresh.is_expired]).toEqual([expired.type, false]);
        await expect(pictures).toHaveCount(after.length);
        // No Replace button is left, which holds only if a single document was expired at the
        // start.
        await expect(page.getByRole('button', { name: /^Replace / })).toHaveCount(0);
      });

      test('the profile with /me failing shows no made-up figures, then the customer on Try again', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        // The expected name, points and code are read before the route begins to fail /me.
        const { user } = (await session.get('/me')) as {
          user: { name: string; loyalty_points: number; referral_code: string | null };
        };
        let failing = true;
        // The handler reads failing at each request, so setting it to false further down is enough
        // to let Try again through.
        await page.route('**/api/mobile/v1/me', (route) =>
          failing
            ? route.fulfill({
                status: 503,
                contentType: 'application/json',
                body: '{"message":"The server is busy. Please try again."}',
              })
            : route.fallback(),
        );
        // A reload: the session no longer holds the customer's record in memory.
        await page.goto('/profile');
        await expect(visible(page, 'The server is busy. Please try again.')).toBeVisible();
        await expect(visible(page, 'Your profile is not loaded yet')).toBeVisible();
        // Exact matching is needed here: "0" must be a whole text by itself, so a zero inside some
        // other text does not fail the check.
        for (const falseFigure of ['?', '0', 'Set a password', 'Change password']) {
          await expect(
            page.getByText(falseFigure, { exact: true }).filter({ visible: true }),
          ).toHaveCount(0);
        }
        await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
        await expectAccessible(page, `profile without /me ${scheme}`);

        failing = false;
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(page.getByLabel('Full name')).toHaveValue(user.name);
        await expect(visible(page, user.name)).toBeVisible();
        await expect(visible(page, 'Change password')).toBeVisible();
        await expect(
          page.getByText(String(user.loyalty_points), { exact: true }).filter({ visible: true }),
        ).toHaveCount(1);
        await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
        if (user.referral_code) {
          // The friend code is one unbroken line, never split at its hyphen.
          const code = visible(page, user.referral_code);
          await expect(code).toBeVisible();
          expect(await lines(code)).toBe(1);
        }
        await expectNothingCut(page, 'Your details');
        await expectAccessible(page, `profile ${scheme}`);
      });
    });
  }
}
