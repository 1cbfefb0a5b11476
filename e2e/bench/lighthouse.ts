/*
 * Lighthouse's mobile audit of a start, in the system's chromium: each run a browser of its
 * own on a fresh profile, the kept store planted first where the start needs one, and only the
 * performance category. Lighthouse slows the CPU and the network by simulation, from a trace
 * of an unthrottled load, as its mobile preset does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { plantCold } from './kept';

export interface Audit {
  score: number;
  /** Milliseconds, as Lighthouse simulates them. */
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  /** Main-thread script time during the load, unthrottled, ms. */
  bootup: number;
}

interface Browser {
  port: number;
  close(): Promise<void>;
}

/** The system's chromium with its debugging port on a free port of 127.0.0.1. */
async function launch(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  // Chromium refuses to start as root without this flag, which turns its sandbox off; other
  // users keep the sandbox.
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      ...root,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${said}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(said);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited (${code}): ${said}`));
    });
  });
  return {
    port,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Closed as a user closes it, so it is done with its profile when it exits.
      try {
        const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        await (await cdp.newBrowserCDPSession()).send('Browser.close');
      } catch {
        child.kill();
      }
      await exited;
      // The browser's helpers may still be writing there for a moment after it exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/**
 * One audit of the page at `url`, on a fresh profile holding `store` (or nothing). With `save`,
 * Lighthouse's whole report is written there as JSON.
 */
export async function audit(
  url: string,
  store?: Record<string, string>,
  save?: string,
): Promise<Audit> {
  const browser = await launch();
  try {
    if (store) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
      const page = await cdp.contexts()[0]!.newPage();
      await page.addInitScript('globalThis.__name = (f) => f;');
      await plantCold(page, url, store);
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The kept store is the start being measured: Lighthouse would clear it.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (save) writeFileSync(save, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      bootup: value('bootup-time'),
    };
  } finally {
    await browser.close();
  }
}
