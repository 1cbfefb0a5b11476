/*
 * The main thread's long tasks (over 50 ms) of a cold finder start at 4x, up to the first
 * input the app takes: `npx tsx bench/longtasks.ts` prints each one's start and length.
 */
import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import globalSetup from '../support/global_setup';
import { webDir } from '../support/paths';
import { startServer } from '../support/server';

/**
 * Unset gives 3 rounds; text that is not a number gives NaN, which fails the loop's test, so no
 * round runs.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function main(): Promise<void> {
  globalSetup();
  const server = await startServer({ WEB_DIR: process.env.BENCH_WEB_DIR ?? webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
      });
      // Registered before the page exists, so the observer is in place ahead of the app's own
      // scripts; `buffered` also hands over tasks recorded before it began.
      await context.addInitScript(() => {
        const w = window as unknown as { __long: [number, number][] };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the navigation, so the whole load runs slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Returns once the navigation commits, so the waits below run while the page is still
      // loading.
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const field = page.locator('#root input[aria-label="Company name, city or code"]');
      await field.waitFor();
      // The field alone is not enough: the start counts as over only when `#first-paint` is gone
      // too. An element that is already absent passes at once.
      await page.locator('#first-paint').waitFor({ state: 'detached' });
      // Milliseconds since this navigation began, the same clock as the entries' `startTime`.
      const at = await page.evaluate(() => performance.now());
      const long = await page.evaluate(
        () => (window as unknown as { __long: [number, number][] }).__long,
      );
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => `${m.name}@${Math.round(m.startTime)}`),
      );
      // A task of 95.6 ms starting at 812.4 prints as `812+96`.
      console.log(
        `round ${round}: app's finder by ${Math.round(at)} ms; long tasks: ` +
          long.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(', ') +
          (marks.length ? `; ${marks.join(' ')}` : ''),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
