/*
 * Table-driven tests for the platform rules that need no device: which links and base URLs are
 * accepted, how store keys are mapped, which life-cycle steps are reported and where the web lock
 * can work. The web launcher and the config module are loaded inside their tests, since they
 * depend on a window or platform that each test sets up first.
 */
import { isAllowedBaseUrl } from './config';
import { pageCanHoldCredentials } from './device_auth.web';
import { stepsBetween } from './lifecycle_steps';
import { isOpenableLink } from './link_rules';
import { secureKey } from './store_impl';

describe('links the launcher may open', () => {
  // The padded upper-case link passes because the text is trimmed and the scheme compared in lower
  // case. The one with a line break fails on the control character before any parsing, and
  // "https:x.example" parses but lacks the written slashes.
  it.each([
    ['https://pay.example.com/p/1', true],
    ['http://127.0.0.1:8080/book/sun', true],
    ['tel:+15551234', true],
    ['mailto:desk@sun.example', true],
    ['sms:+15551234', true],
    ['geo:0,0?q=Main+St', true],
    ['  HTTPS://x.example ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['//evil.example', false],
    ['https://x.example/\njavascript:1', false],
    ['https:javascript:alert(1)', false],
    ['https:x.example', false],
    ['https://', false],
    ['http://exa mple.com/', false],
    ['', false],
  ])('%p: %p', (url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
  });
});

describe('the web launcher', () => {
  const saved = (globalThis as { window?: unknown }).window;
  // The fake window is global, so it is put back for the tests that follow.
  afterEach(() => {
    (globalThis as { window?: unknown }).window = saved;
  });

  it('answers false, never throws, when the browser refuses a link', async () => {
    const { openLink } = jest.requireActual<typeof import('./launcher.web')>('./launcher.web');
    const open = jest.fn(() => {
      throw new SyntaxError('Unable to open a window with invalid URL');
    });
    (globalThis as { window?: unknown }).window = { open, location: {} };
    await expect(openLink('https://pay.example.com/p/1')).resolves.toBe(false);
    await expect(openLink('https:javascript:alert(1)')).resolves.toBe(false);
    // Only the first link reaches window.open, whose exception becomes false; the second is
    // refused by openableLink beforehand.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('what the device says it is', () => {
  it.each([
    ['android', 'android', 'android app'],
    ['web', 'web', 'web app'],
  ])('on %s: platform %p, name %p', (os, platform, name) => {
    // An isolated module registry makes config load afresh in each case, against that case's
    // Platform, instead of reusing the copy imported above.
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      const config = jest.requireActual<typeof import('./config')>('./config');
      expect([config.devicePlatform, config.deviceName, config.appVersion]).toEqual([
        platform,
        name,
        '1.0.0',
      ]);
    });
    jest.dontMock('react-native');
  });
});

describe('base URLs', () => {
  // Plain http passes only for this machine. The lookalikes put a loopback name at the start of a
  // longer host, or before an "@", where it is merely the user name.
  it.each([
    ['https://rent.example.com/api/mobile/v1', true],
    ['http://127.0.0.1:8080/api/mobile/v1', true],
    ['http://127.8.9.10/api/mobile/v1', true],
    ['http://localhost:3000/api/mobile/v1', true],
    ['http://[::1]:8080/api/mobile/v1', true],
    ['http://rent.example.com/api/mobile/v1', false],
    ['http://127.0.0.1.evil.example/api/mobile/v1', false],
    ['http://localhost@evil.example/api', false],
    ['ftp://127.0.0.1/api', false],
    ['https:///api', false],
  ])('%p: %p', (url, ok) => {
    expect(isAllowedBaseUrl(url)).toBe(ok);
  });
});

describe('secure store keys', () => {
  it('keeps distinct app keys distinct in the allowed alphabet', () => {
    // The second and third keys would collide if ":" simply became "_3a" while existing
    // underscores were left alone.
    const keys = ['token', 'favorites:sun-rentals', 'favorites_3asun-rentals', 'favorites:', 'a.b'];
    const mapped = keys.map(secureKey);
    expect(mapped[0]).toBe('token');
    expect(new Set(mapped).size).toBe(keys.length);
    for (const k of mapped) expect(k).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});

describe('life-cycle steps', () => {
  // The starting state is left out and the target included: resumed to paused walks indexes 1, 2
  // and 3 of the order.
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'inactive', []],
  ] as const)('%s to %s', (from, to, steps) => {
    expect(stepsBetween(from, to)).toEqual(steps);
  });
});

describe('pages where the web lock can keep its credential', () => {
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
    // The hostname drops the port but keeps the brackets of an IPv6 address, so the check receives
    // "[::1]".
    expect(pageCanHoldCredentials(new URL(url).hostname, secure)).toBe(ok);
  });
});
