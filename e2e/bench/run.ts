/*
 * The start-up benchmark: the app's web export beside a blank export of the same toolkit,
 * both served by the reference server, measured in Chromium at a phone's size with the CPU
 * slowed 4x, and again with a slow 4G network on top (150 ms round trip, 1.6 Mbps down). The
 * slow network is a relay in front of the server (slow_link.ts), so it slows everything the
 * browser fetches, a service worker's fetches too; every byte the browser fetches counts.
 * Every page load is a cold profile: nothing cached, no service worker. Rounds are
 * interleaved (blank, app, blank, app...) so that the machine's load at any moment weighs on
 * both alike, and each figure is the median of the rounds.
 *
 * Last, Lighthouse's mobile audit of the finder and of a returning customer's home
 * (BENCH_LIGHTHOUSE_RUNS each, the median score counts; 0 leaves it out; BENCH_LIGHTHOUSE_OUT
 * names a folder for the whole reports).
 *
 * BENCH_WEB_DIR measures another export of the app (an older build, say) in the same way.
 * BENCH_ONLY=open (opening a car), BENCH_ONLY=taps (the chip taps) or BENCH_ONLY=lighthouse
 * runs that part alone, for quick rounds while working on it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import globalSetup from '../support/global_setup';
import { repoRoot, webDir as builtWebDir } from '../support/paths';
import { carButton, DEMO_EMAIL, PASSWORD } from '../support/rental_api';
import { startServer } from '../support/server';
import { plantStore } from '../support/fixtures';
import { keptAfterVisit, plantCold } from './kept';
import { audit, type Audit } from './lighthouse';
import { slowLink, type LinkShape } from './slow_link';

/** Where a page is opened: the server itself, or the slow link in front of it. */
interface Served {
  url: string;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ONLY = process.env.BENCH_ONLY;
if (ONLY !== undefined && ONLY !== 'open' && ONLY !== 'taps' && ONLY !== 'lighthouse') {
  throw new Error(`BENCH_ONLY is "open", "taps" or "lighthouse", not "${ONLY}"`);
}
const startUp = ONLY === undefined;
const LIGHTHOUSE_RUNS =
  ONLY === undefined || ONLY === 'lighthouse' ? Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) : 0;
const THROTTLE = 4;
/** Slow 4G as the browser's tools define it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G: LinkShape = {
  latency: 150,
  down: (1.6 * 1024 * 1024) / 8,
  up: (750 * 1024) / 8,
};
const webDir = process.env.BENCH_WEB_DIR ?? builtWebDir;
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

async function signIn(server: Served, company: string): Promise<string> {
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
// The finder's search box as the app draws it has taken the typed letter: the app's own field
// (not the page's first paint) holds it and shows its focus ring.
window.__accepted = (letter) => new Promise((resolve) => {
  const check = () => {
    const field = document.querySelector('#root input[aria-label="Company name, city or code"]');
    const outline = field?.parentElement?.parentElement?.querySelector('[data-testid="text-input-outline"]');
    const ok = field && field.value === letter && !document.getElementById('first-paint') &&
      outline && getComputedStyle(outline).borderTopWidth === '2px';
    if (ok) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  check();
});
// Long tasks of the main thread, for the blocking time up to a moment (each task's part over
// 50 ms, as the browser's tools count it).
window.__long = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
window.__blocking = (until) => window.__long
  .filter(([start]) => start < until)
  .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
window.__taps = [];
addEventListener('pointerdown', (e) => window.__taps.push(e.timeStamp), true);
`;

type Target = { text: string } | { selector: string };

async function shown(page: Page, what: Target): Promise<number> {
  return page.evaluate((w) => (window as unknown as Shown).__shown(w), what);
}

interface Shown {
  __shown: (what: Target) => Promise<number>;
  __accepted: (letter: string) => Promise<number>;
  __blocking: (until: number) => number;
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
  /** The first frame showing what is asked. */
  ms: number;
  /** The first frame after a letter typed into the finder's search box was taken by the app. */
  input?: number;
  /** Blocking time (long tasks' excess over 50 ms) before the first input, or the last figure. */
  blocking: number;
  /** The first frame of the second thing asked (the home shell filled). */
  then?: number;
  /** Bytes on the wire until then (bodies and headers), all resources, and by kind. */
  wire: number;
  kinds: Record<string, number>;
  /** Requests the service worker sent, and their bytes, before the first input (or figure). */
  workerEarly: number;
  workerEarlyBytes: number;
}

const kindOf = (path: string, type: string) =>
  type === 'document'
    ? 'page'
    : type === 'script'
      ? 'scripts'
      : type === 'font'
        ? 'fonts'
        : type === 'image'
          ? 'images'
          : /\.(png|ico|webp|jpe?g)$/.test(path)
            ? 'images'
            : 'other';

interface Goal {
  what: Target;
  /** Also time a typed letter taken by the finder's field. */
  input?: boolean;
  then?: Target;
  store?: Record<string, string>;
}

/** Opens a page on a fresh profile at 4x and times what is asked. */
async function firstScreen(browser: Browser, server: Served, goal: Goal): Promise<Load> {
  const { context, page } = await newPage(browser);
  try {
    if (goal.store) await plantCold(page, server.url + '/', goal.store);
    const done: Promise<{ path: string; kind: string; wire: number }>[] = [];
    let counting = true;
    // Until the first input (or the first figure): what the service worker asked for then.
    let early = true;
    let workerEarly = 0;
    const workerEarlyBytes: Promise<number>[] = [];
    // Every request of the profile, the service worker's too. One the worker answered for the
    // page counts once: its bytes are the worker's own fetch, or none from its cache.
    context.on('requestfinished', (req) => {
      if (!counting) return;
      const url = new URL(req.url());
      const byWorker = req.serviceWorker() !== null;
      const wire = req.response().then(async (r) => {
        if (r?.fromServiceWorker()) return 0;
        const s = await req.sizes();
        return s.responseBodySize + s.responseHeadersSize;
      });
      if (byWorker && early) {
        workerEarly++;
        workerEarlyBytes.push(wire);
      }
      done.push(
        wire.then((w) => ({
          path: url.pathname,
          kind: byWorker ? 'worker' : kindOf(url.pathname, req.resourceType()),
          wire: w,
        })),
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    const ms = await shown(page, goal.what);
    let input: number | undefined;
    if (goal.input) {
      const accepted = page.evaluate(() => (window as unknown as Shown).__accepted('s'));
      await page.focus('input[aria-label="Company name, city or code"]');
      await page.keyboard.type('s');
      input = await accepted;
    }
    if (goal.input) early = false;
    const then = goal.then ? await shown(page, goal.then) : undefined;
    early = false;
    const until = input ?? then ?? ms;
    const blocking = await page.evaluate((t) => (window as unknown as Shown).__blocking(t), until);
    // The bytes of what had arrived by the last figure: the first screen, all of it.
    counting = false;
    const files = await Promise.all(done);
    const kinds: Record<string, number> = {};
    let wire = 0;
    for (const f of files) {
      kinds[f.kind] = (kinds[f.kind] ?? 0) + f.wire;
      wire += f.wire;
    }
    const workerBytes = (await Promise.all(workerEarlyBytes)).reduce((a, b) => a + b, 0);
    return { ms, input, then, blocking, wire, kinds, workerEarly, workerEarlyBytes: workerBytes };
  } finally {
    await context.close();
  }
}

/** The cars tab of the bench company with its 1,000 cars, at 4x. */
async function carsTab(browser: Browser, server: Served, token: string) {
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
async function openCar(browser: Browser, server: Served, token: string) {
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
async function chipTaps(browser: Browser, server: Served, token: string) {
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

const FINDER: Target = { text: 'Find your rental company' };
const BLANK: Target = { text: 'Blank app ready' };
// The tab bar, of the page's skeleton or of the app's shell, whichever shows first.
const HOME_SHELL: Target = { selector: '[role="tab"][aria-label="My bookings"]' };
// The dashboard with the customer's trips, drawn by the app.
const HOME_FILLED: Target = { text: 'Your next trip' };

async function main(): Promise<void> {
  globalSetup();
  if (startUp) buildBlank();
  const app = await startServer({ BENCH_CARS: String(FLEET), WEB_DIR: webDir });
  const blank = startUp ? await startServer({ WEB_DIR: blankDist, DEMO: '0' }) : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const port = (s: { url: string }) => Number(new URL(s.url).port);
  const appLink = startUp ? await slowLink(port(app), SLOW_4G) : undefined;
  const blankLink = blank ? await slowLink(port(blank), SLOW_4G) : undefined;
  const over = (link: { port: number } | undefined): Served => ({
    url: `http://127.0.0.1:${link!.port}`,
  });
  try {
    const homeToken = await signIn(app, 'sun-rentals');
    const fleetToken = await signIn(app, 'north-wheels');
    const visit = { company: 'sun-rentals', token: homeToken };
    // A returning customer's phone: what the app kept of the company at the last visit too.
    const keptName = 'company_record:sun-rentals';
    const home =
      startUp || ONLY === 'lighthouse'
        ? {
            ...visit,
            [keptName]: await keptAfterVisit(browser, app.url, visit, keptName, 'Your next trip'),
          }
        : visit;
    const runs = { cpu: false, net: true } as const;
    const r = {
      cpu: { blank: [] as Load[], finder: [] as Load[], home: [] as Load[] },
      net: { blank: [] as Load[], finder: [] as Load[], home: [] as Load[] },
      open: [] as number[],
      cards: [] as string[],
      taps: [] as number[],
    };
    for (let round = 1; round <= (ONLY === 'lighthouse' ? 0 : ROUNDS); round++) {
      for (const [run, network] of Object.entries(runs) as ['cpu' | 'net', boolean][]) {
        if (!blank) break;
        const set = r[run];
        const [appAt, blankAt] = network ? [over(appLink), over(blankLink)] : [app, blank];
        set.blank.push(await firstScreen(browser, blankAt, { what: BLANK }));
        set.finder.push(await firstScreen(browser, appAt, { what: FINDER, input: true }));
        set.blank.push(await firstScreen(browser, blankAt, { what: BLANK }));
        set.home.push(
          await firstScreen(browser, appAt, { what: HOME_SHELL, then: HOME_FILLED, store: home }),
        );
        console.log(
          `round ${round} ${run}: blank ${ms(set.blank.at(-1)!.ms)}, ` +
            `finder ${ms(set.finder.at(-1)!.ms)} (input ${ms(set.finder.at(-1)!.input!)}), ` +
            `home ${ms(set.home.at(-1)!.ms)} (filled ${ms(set.home.at(-1)!.then!)})`,
        );
      }
      if (ONLY !== 'taps') {
        const open = await openCar(browser, app, fleetToken);
        r.open.push(open.ms);
        r.cards.push(`${open.cardsBefore}→${open.cardsAfter}`);
        console.log(`round ${round}: open car ${ms(open.ms)} (cards ${r.cards.at(-1)})`);
      }
      if (ONLY !== 'open') {
        const taps = await chipTaps(browser, app, fleetToken);
        r.taps.push(...taps);
        if (ONLY) console.log(`round ${round}: chip taps p95 ${ms(p95(taps))}`);
      }
    }
    const rows: [string, string, string, string][] = [];
    if (startUp) {
      for (const [run, label] of [
        ['cpu', '4x CPU'],
        ['net', '4x CPU, slow 4G'],
      ] as const) {
        const set = r[run];
        const blankMs = median(set.blank.map((l) => l.ms));
        const x = (n: number) => `${(n / blankMs).toFixed(2)}x`;
        const figure = (name: string, value: number, limit: number) =>
          rows.push([
            `${name}, ${label}`,
            ms(value),
            x(value),
            ok(value <= limit * blankMs, `≤ ${limit}x`),
          ]);
        rows.push([`blank export, first frame, ${label}`, ms(blankMs), '', '']);
        figure('finder visible', median(set.finder.map((l) => l.ms)), 0.8);
        figure('finder first input accepted', median(set.finder.map((l) => l.input!)), 2.5);
        figure('home skeleton visible (cold)', median(set.home.map((l) => l.ms)), 1);
        figure('home filled (cold)', median(set.home.map((l) => l.then!)), 3.5);
        rows.push([
          `blocking time to finder input, ${label}`,
          ms(median(set.finder.map((l) => l.blocking))),
          `home filled ${ms(median(set.home.map((l) => l.blocking)))}`,
          '',
        ]);
        // The most of any round: the worker is to fetch nothing that early, in any round.
        for (const [what, loads] of [
          ['worker before finder input', set.finder],
          ['worker before home filled', set.home],
        ] as const) {
          const most = Math.max(...loads.map((l) => l.workerEarly));
          const bytes = Math.max(...loads.map((l) => l.workerEarlyBytes));
          rows.push([`${what}, ${label}`, `${most} req`, kb(bytes), ok(most === 0, 'none')]);
        }
      }
      const wire = median(r.cpu.finder.map((l) => l.wire));
      const kinds = [...new Set(r.cpu.finder.flatMap((l) => Object.keys(l.kinds)))].sort();
      const byKind = kinds
        .map((k) => `${k} ${kb(median(r.cpu.finder.map((l) => l.kinds[k] ?? 0)))}`)
        .join(', ');
      rows.push([
        'finder until input, on the wire',
        kb(wire),
        '',
        ok(wire <= 200 * 1024, '≤ 200 KB'),
      ]);
      rows.push(['  of which', '', byKind, '']);
      rows.push(['blank export, on the wire', kb(median(r.cpu.blank.map((l) => l.wire))), '', '']);
      const homeWire = median(r.cpu.home.map((l) => l.wire));
      rows.push(['home until filled, on the wire', kb(homeWire), '', '']);
    }
    if (ONLY !== 'taps' && ONLY !== 'lighthouse') {
      const openMs = median(r.open);
      rows.push([
        `open a car from ${FLEET} cars, 4x`,
        ms(openMs),
        `cards ${r.cards.join(', ')}`,
        ok(openMs < 400, '< 400 ms'),
      ]);
    }
    if (ONLY !== 'open' && ONLY !== 'lighthouse') {
      const tapP95 = p95(r.taps);
      rows.push([
        `chip tap p95 (${r.taps.length} taps), 4x`,
        ms(tapP95),
        '',
        ok(tapP95 < 100, '< 100 ms'),
      ]);
    }
    // Lighthouse last: its browsers are its own, started after the rounds.
    for (const [what, store] of [
      ['finder', undefined],
      ['home', home],
    ] as const) {
      if (LIGHTHOUSE_RUNS === 0) break;
      const audits: Audit[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        const save = process.env.BENCH_LIGHTHOUSE_OUT;
        audits.push(await audit(app.url + '/', store, save && join(save, `${what}-${i + 1}.json`)));
        const a = audits.at(-1)!;
        console.log(
          `lighthouse ${what} ${i + 1}: ${a.score} (FCP ${ms(a.fcp)}, LCP ${ms(a.lcp)}, ` +
            `TBT ${ms(a.tbt)}, SI ${ms(a.si)}, script ${ms(a.bootup)})`,
        );
      }
      const score = median(audits.map((a) => a.score));
      rows.push([
        `Lighthouse mobile, ${what}`,
        String(score),
        `TBT ${ms(median(audits.map((a) => a.tbt)))}, LCP ${ms(median(audits.map((a) => a.lcp)))}`,
        ok(score >= 95, '≥ 95'),
      ]);
    }
    console.log(
      `\nmedians of ${ROUNDS} interleaved rounds, cold profiles, Chromium ${VIEWPORT.width}x${VIEWPORT.height}` +
        (process.env.BENCH_WEB_DIR ? `, app from ${webDir}` : ''),
    );
    for (const [name, value, rel, target] of rows) {
      console.log(`  ${name.padEnd(46)} ${value.padStart(10)}  ${rel.padEnd(24)} ${target}`);
    }
  } finally {
    await browser.close();
    await appLink?.close();
    await blankLink?.close();
    await app.stop();
    await blank?.stop();
  }
}

function ok(met: boolean, target: string): string {
  return `${met ? 'meets' : 'misses'} ${target}`;
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
