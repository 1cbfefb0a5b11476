/*
 * Tables of inputs and expected answers pin down rules that need no device: which links and base
 * URLs are accepted, how store keys are mapped and which life-cycle steps are reported. The
 * functions are called directly and the cases share no state, so their order does not matter. The
 * config values expected here are the Android ones.
 */
import { appVersion, deviceName, devicePlatform, isAllowedBaseUrl } from './config';
import { stepsBetween } from './lifecycle_steps';
import { isOpenableLink } from './link_rules';
import { secureKey } from './store_impl';

describe('links the launcher may open', () => {
  // The padded "HTTPS" link passes because the text is trimmed and the scheme compared without
  // regard to case. "https:x.example" parses as a URL but is refused because the two slashes are
  // missing.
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

it('tells the server it is the Android app', () => {
  expect([devicePlatform, deviceName, appVersion]).toEqual(['android', 'android app', '1.0.0']);
});

describe('base URLs', () => {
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
    // Writing ':' as '_3a' without also escaping '_' would turn the second key into the third.
    const keys = ['token', 'favorites:sun-rentals', 'favorites_3asun-rentals', 'favorites:', 'a.b'];
    const mapped = keys.map(secureKey);
    expect(mapped[0]).toBe('token');
    expect(new Set(mapped).size).toBe(keys.length);
    for (const k of mapped) expect(k).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});

describe('life-cycle steps', () => {
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'inactive', []],
  ] as const)('%s to %s', (from, to, steps) => {
    expect(stepsBetween(from, to)).toEqual(steps);
  });
});
