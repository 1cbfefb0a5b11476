/*
 * Runs the web variants of the platform modules: the identity sent to the server, the launcher's
 * answer when the browser refuses a link, and the pages where a device credential can be kept.
 * Only the launcher test replaces a browser function, and it is restored afterwards.
 */
import { appVersion, deviceName, devicePlatform } from './config';
import { pageCanHoldCredentials } from './device_auth.web';
import { openLink } from './launcher';

it('tells the server it is the web app', () => {
  expect([devicePlatform, deviceName, appVersion]).toEqual(['web', 'web app', '1.0.0']);
});

describe('the web launcher', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers false, never throws, when the browser refuses a link', async () => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => {
      throw new SyntaxError('Unable to open a window with invalid URL');
    });
    await expect(openLink('https://pay.example.com/p/1')).resolves.toBe(false);
    // Refused by the link rules before window.open is reached, which is why the count below stays
    // at one.
    await expect(openLink('https:javascript:alert(1)')).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('pages where the web lock can keep its credential', () => {
  // Columns are the address, whether the browser calls the page secure, and the expected answer: a
  // secure page is needed but not enough.
  it.each([
    ['http://localhost:8081/', true, true],
    ['https://rent.example.com/', true, true],
    // Browsers refuse credentials for an IP address, even where the page counts as secure.
    ['http://127.0.0.1:8080/', true, false],
    ['https://10.0.0.7/', true, false],
    ['http://[::1]:8080/', true, false],
    // Plain http away from this machine is no secure page.
    ['http://192.168.1.20:8081/', false, false],
    ['http://rent.example.com/', false, false],
  ])('%s (secure page: %p): %p', (url, secure, ok) => {
    expect(pageCanHoldCredentials(new URL(url).hostname, secure)).toBe(ok);
  });
});
