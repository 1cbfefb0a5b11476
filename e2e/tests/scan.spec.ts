import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectAccessible } from '../support/axe';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { decodePng, stillVideo } from '../support/qr_video';

/*
 * Chromium's fake camera plays a Y4M file, opened only when a page starts the camera; so the
 * browser can be started with the file's name and the journey writes the file first, from the
 * QR code on its own server's booking page.
 */
const video = join(tmpdir(), `rovanta-scan-${process.pid}.y4m`);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.afterAll(() => rmSync(video, { force: true }));

test('the QR code of a booking page, read by the camera, opens that company sign-in', async ({
  page,
  server,
}) => {
  await page.goto('/book/north-wheels');
  const qr = page.getByRole('img', { name: /QR code of/ });
  await expect(qr).toBeVisible();
  const src = await qr.getAttribute('src');
  const png = await page.request.get(new URL(src!, server.url).toString());
  expect(png.ok()).toBe(true);

  // Every request from here on must stay on the app's own server: the decoder included.
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) elsewhere.push(r.url());
  });
  const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm'));

  // First a camera that sees no code: the scanner stays open to be checked.
  writeFileSync(
    video,
    stillVideo({ width: 64, height: 48, pixels: new Uint8Array(64 * 48).fill(200) }),
  );
  await page.goto('/');
  const scan = page.getByRole('button', { name: 'Scan the QR code' });
  const hint = page.getByText("Point the camera at the QR code on the company's website.");
  await scan.click();
  await expect(hint).toBeVisible();
  expect((await decoder).ok()).toBe(true);
  await expectAccessible(page, 'scanner');
  await page.goBack();

  writeFileSync(video, stillVideo(decodePng(await png.body())));
  await scan.click();
  await expect(hint).toBeVisible();

  await expect(page.getByText('North Wheels')).toBeVisible();
  await expect(page.getByText('Sign in with your email, no password needed')).toBeVisible();
  expect(elsewhere).toEqual([]);
});
