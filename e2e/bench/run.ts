/*
 * The start-up benchmark: the app's web export beside a blank export of the same toolkit,
 * both served by the reference server, measured in Chromium at a phone's size with the CPU
 * slowed 4x. Rounds are interleaved (blank, app, blank, app...) so that the machine's load
 * at any moment weighs on both alike, and each figure is the median of the rounds.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { plantStore } from '../support/fixtures';
import globalSetup from '../support/global_setup';
import { repoRoot, webDir } from '../support/paths';
import { carButton, DEMO_EMAIL, PASSWORD } from '../support/rental_api';
import { startServer, type RunningServer } from '../support/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const THROTTLE = 4;
const FLEET = 1000;
const CHIP_TAPS = 12;
const VIEWPORT = { width: 390, height: 844 };

const benchDir = join(repoRoot, 'e2e', 'bench');
const blankSrc = join(benchDir, 'blank');
const blankDist = join(benchDir, '.cache', 'blank-dist');

/** Builds the blank export once, with the project's own toolkit and no network. */
function buildBlank(): void {
  const index = join(blankDist, 'index.html');
  const newest = Math.max(
    ...['index.js', 'app.json', 'package.json'].map((f) => statSync(join(blankSrc, f)).mtimeMs),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= newest) return;
  const expo = join(repoRoot, 'node_modules', '.bin', 'expo');
  execFileSync(expo, ['export', '--platform', 'web', '--output-dir', blankDist], {
    cwd: blankSrc,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  // Served the same way as the app: with precompressed copies.
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'compress.mjs'), blankDist], {
    stdio: 'inherit',
  });
}

async function signIn(server: RunningServer, company: string): Promise<string> {
  const r = await fetch(`${server.url}/api/mobile/v1/customer/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      company,
      email: DEMO_EMAIL,
      password: PASSWORD,
      platform: 'android',
      device_name: 'bench',
      app_version: '1.0.0',
    }),
  });
  if (!r.ok) throw new Error(`sign-in to ${company} failed: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { token: string }).token;
}

/** In the page: resolves with performance.now() at the first frame that shows what is asked. */
const WAITER = `
// The TypeScript runner names functions through a helper that pages do not have.
globalThis.__name = (f) => f;
window.__shown = (what) => new Promise((resolve) => {
  const found = () =>
    what.selector ? document.querySelector(what.selector) !== null
      : (document.body?.textContent ?? '').includes(what.text);
  const check = () => (found() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check));
  check();
});
window.__taps = [];
addEventListener('pointerdown', (e) => window.__taps.push(e.timeStamp), true);
`;

type Target = { text: string } | { selector: string };

async function shown(page: Page, what: Target): Promise<number> {
  return page.evaluate((w) => (window as unknown as Shown).__shown(w), what);
}

interface Shown {
  __shown: (what: Target) => Promise<number>;
  __taps: number[];
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript(WAITER);
  const page = await context.newPage();
  return { context, page };
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface Load {
  ms: number;
  /** JS fetched until then: gzip size of the files and bytes on the wire. */
  gzip: number;
  wire: number;
}

/** Opens a page on a fresh profile at 4x and times the first frame showing `what`. */
async function firstScreen(
  browser: Browser,
  server: RunningServer,
  dist: string,
  what: Target,
  store?: Record<string, string>,
): Promise<Load> {
  const { context, page } = await newPage(browser);
  try {
    if (store) {
      await page.goto(server.url + '/');
      await plantStore(page, store);
    }
    const js: { path: string; wire: Promise<number> }[] = [];
    page.on('requestfinished', (req) => {
      const url = new URL(req.url());
      if (!url.pathname.endsWith('.js')) return;
      js.push({
        path: url.pathname,
        wire: req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize),
      });
    });
    await throttle(page, THROTTLE);
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    const ms = await shown(page, what);
    let gzip = 0;
    let wire = 0;
    for (const f of js) {
      gzip += gzipSync(readFileSync(join(dist, f.path)), { level: 9 }).length;
      wire += await f.wire;
    }
    return { ms, gzip, wire };
  } finally {
    await context.close();
  }
}

/** The cars tab of the bench company with its 1,000 cars, at 4x. */
async function carsTab(browser: Browser, server: RunningServer, token: string) {
  const { context, page } = await newPage(browser);
  await page.goto(server.url + '/');
  await plantStore(page, { company: 'north-wheels', token });
  await page.reload();
  await page.getByRole('tab', { name: 'Cars' }).click();
  await page.getByText('Find your car').waitFor();
  await page.getByText('Compact', { exact: true }).first().waitFor();
  await throttle(page, THROTTLE);
  return { context, page };
}

/*
 * A plain press and release at the element's centre. A locator's click() also checks in the
 * page, during the events, that the click lands on its target, and at 4x that check alone
 * would add tens of milliseconds to the event's measured duration.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** From the pointer going down on the first card to the first frame of the car's screen. */
async function openCar(browser: Browser, server: RunningServer, token: string) {
  const { context, page } = await carsTab(browser, server, token);
  try {
    const cards = () => page.locator('[data-testid="car-picture"],[data-testid="car-placeholder"]');
    const before = await cards().count();
    const done = shown(page, { selector: '[aria-label="Back"]' });
    await tap(page, carButton(page, 'Pico Nova', 'Kite City', 'Brisa Sedan').first());
    const end = await done;
    const down = await page.evaluate(() => (window as unknown as Shown).__taps.at(-1) ?? 0);
    const after = await cards().count();
    return { ms: end - down, cardsBefore: before, cardsAfter: after };
  } finally {
    await context.close();
  }
}

/** Taps type chips in turn and reads each tap's longest event from the Event Timing API. */
async function chipTaps(browser: Browser, server: RunningServer, token: string) {
  const { context, page } = await carsTab(browser, server, token);
  try {
    await page.evaluate(() => {
      const w = window as unknown as { __events: Map<number, number> };
      w.__events = new Map();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEventTiming[]) {
          if (!e.interactionId) continue;
          w.__events.set(
            e.interactionId,
            Math.max(w.__events.get(e.interactionId) ?? 0, e.duration),
          );
        }
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: true,
      } as PerformanceObserverInit);
    });
    const chips = ['Compact', 'SUV', 'Van', 'Van', 'Sedan', 'Sedan'];
    for (let i = 0; i < CHIP_TAPS; i++) {
      await tap(page, page.getByText(chips[i % chips.length], { exact: true }).first());
      await page.waitForTimeout(250);
    }
    const durations = await page.evaluate(() => [
      ...(window as unknown as { __events: Map<number, number> }).__events.values(),
    ]);
    // A tap under the API's 16 ms floor reports nothing: it counts as 16 ms.
    while (durations.length < CHIP_TAPS) durations.push(16);
    return durations;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

async function main(): Promise<void> {
  globalSetup();
  buildBlank();
  const app = await startServer({ BENCH_CARS: String(FLEET) });
  const blank = await startServer({ WEB_DIR: blankDist, DEMO: '0' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const homeToken = await signIn(app, 'sun-rentals');
    const fleetToken = await signIn(app, 'north-wheels');
    const r = {
      blank: [] as Load[],
      finder: [] as Load[],
      home: [] as Load[],
      open: [] as number[],
      cards: [] as string[],
      taps: [] as number[],
    };
    for (let round = 1; round <= ROUNDS; round++) {
      r.blank.push(await firstScreen(browser, blank, blankDist, { text: 'Blank app ready' }));
      r.finder.push(await firstScreen(browser, app, webDir, { text: 'Find your rental company' }));
      r.blank.push(await firstScreen(browser, blank, blankDist, { text: 'Blank app ready' }));
      r.home.push(
        await firstScreen(
          browser,
          app,
          webDir,
          { selector: '[role="tab"][aria-label="My bookings"]' },
          { company: 'sun-rentals', token: homeToken },
        ),
      );
      const open = await openCar(browser, app, fleetToken);
      r.open.push(open.ms);
      r.cards.push(`${open.cardsBefore}→${open.cardsAfter}`);
      r.taps.push(...(await chipTaps(browser, app, fleetToken)));
      console.log(
        `round ${round}: blank ${ms(r.blank.at(-1)!.ms)}, finder ${ms(r.finder.at(-1)!.ms)}, ` +
          `home ${ms(r.home.at(-1)!.ms)}, open car ${ms(open.ms)} (cards ${r.cards.at(-1)})`,
      );
    }
    const blankMs = median(r.blank.map((l) => l.ms));
    const finderMs = median(r.finder.map((l) => l.ms));
    const homeMs = median(r.home.map((l) => l.ms));
    const ratio = (n: number) => `${(n / blankMs).toFixed(2)}x`;
    const finderGzip = median(r.finder.map((l) => l.gzip));
    const finderWire = median(r.finder.map((l) => l.wire));
    const blankGzip = median(r.blank.map((l) => l.gzip));
    const tapP95 = p95(r.taps);
    const openMs = median(r.open);
    const rows: [string, string, string, string][] = [
      ['blank export, first frame, 4x', ms(blankMs), '', ''],
      ['finder visible, 4x', ms(finderMs), ratio(finderMs), ok(finderMs <= 2 * blankMs, '≤ 2x')],
      ['home shell visible, 4x', ms(homeMs), ratio(homeMs), ok(homeMs <= 2 * blankMs, '≤ 2x')],
      [
        'initial JS (finder), gzip',
        kb(finderGzip),
        `${(finderGzip / blankGzip).toFixed(2)}x of ${kb(blankGzip)}`,
        '',
      ],
      [
        'initial JS (finder), on the wire',
        kb(finderWire),
        '',
        ok(finderWire <= 250 * 1024, '≤ 250 KB'),
      ],
      [
        `open a car from ${FLEET} cars, 4x`,
        ms(openMs),
        `cards ${r.cards.join(', ')}`,
        ok(openMs < 400, '< 400 ms'),
      ],
      [`chip tap p95 (${r.taps.length} taps), 4x`, ms(tapP95), '', ok(tapP95 < 100, '< 100 ms')],
    ];
    console.log(
      `\nmedians of ${ROUNDS} interleaved rounds, Chromium ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    for (const [name, value, rel, target] of rows) {
      console.log(`  ${name.padEnd(36)} ${value.padStart(10)}  ${rel.padEnd(24)} ${target}`);
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
  }
}

function ok(met: boolean, target: string): string {
  return `${met ? 'meets' : 'misses'} ${target}`;
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
