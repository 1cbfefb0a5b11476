import { chromiumArgs, chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/signed_in';

// The camera's test pattern is enough: the scanner loads and starts the QR decoder anyway.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

test('the app runs under the server’s Content-Security-Policy with no violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    // How each WebAssembly compile ended: the policy refuses one by rejecting it, so a compile
    // that ended is the sign that the decoder got past the policy, or did not.
    const compiled: string[] = [];
    (window as unknown as { wasmCompiled: string[] }).wasmCompiled = compiled;
    const wasm = WebAssembly as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of ['compile', 'compileStreaming', 'instantiate', 'instantiateStreaming']) {
      const original = wasm[name];
      if (typeof original !== 'function') continue;
      wasm[name] = (...args) =>
        original.apply(WebAssembly, args).then(
          (result) => (compiled.push('compiled'), result),
          (error: unknown) => {
            compiled.push(`refused: ${String(error)}`);
            throw error;
          },
        );
    }
  });
  const reports: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) reports.push(m.text());
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText('Find your rental company')).toBeVisible();

  // The QR decoder compiles WebAssembly.
  const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm'));
  await page.getByRole('button', { name: 'Scan the QR code' }).click();
  await expect(
    page.getByText("Point the camera at the QR code on the company's website."),
  ).toBeVisible();
  expect((await decoder).ok()).toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { wasmCompiled: string[] }).wasmCompiled))
    .not.toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { wasmCompiled: string[] }).wasmCompiled),
  ).toEqual(['compiled']);
  expect(await violations()).toEqual([]);

  // Signed in: the logo, car pictures and the API.
  await openSignedIn(page);
  const picture = page.waitForResponse((r) => r.url().includes('/media/cars/'));
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  expect((await picture).ok()).toBe(true);
  await page.getByRole('tab', { name: 'My bookings' }).click();
  await expect(
    page
      .getByText(/SUN-\d+/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  expect(await violations()).toEqual([]);
  expect(reports).toEqual([]);
});
