/*
 * Where a returning customer's start goes, up to the filled dashboard, at 4x on a cold profile:
 * `npx tsx bench/home_timeline.ts` prints, for each round, when each file and answer was asked
 * for and arrived, the start's marks, the long tasks, and the home shell and filled dashboard.
 */
import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import globalSetup from '../support/global_setup';
import { webDir } from '../support/paths';
import { DEMO_EMAIL, PASSWORD } from '../support/rental_api';
import { startServer } from '../support/server';
import { keptAfterVisit, plantCold } from './kept';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** BENCH_FINDER=1: a new visitor's start instead, up to the app's own finder. */
const FINDER = process.env.BENCH_FINDER === '1';
/** BENCH_PROFILE=1 also prints the functions that took the most time, by self time. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** BENCH_TRACE=1 also prints the main thread's tasks over 5 ms and what each spent time on. */
const TRACE = process.env.BENCH_TRACE === '1';
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
];

/**
 * One entry of Chrome's trace format. `ts` and `dur` are in microseconds, and `ph` 'X' marks a
 * complete event, which carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

/** The renderer's main-thread tasks up to `until` (page time), with their longest parts. */
function printTasks(trace: { traceEvents: TraceEvent[] }, until: number): void {
  const events = trace.traceEvents;
  // The last navigation to an http address is the measured one; earlier ones, such as a blank
  // page, are passed over. Its process and thread ids pick out the page's main thread, and its
  // time becomes zero for everything printed.
  const nav = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
    )
    .at(-1);
  if (!nav) return;
  const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X');
  // Microseconds to milliseconds since the navigation: with a start of 4,880,000, a `ts` of
  // 5,000,000 gives 120.
  const at = (ts: number) => (ts - nav.ts) / 1000;
  // A task that begins before `until` counts in full, even if it ends after it.
  const tasks = main.filter((e) => e.name === 'RunTask' && at(e.ts) >= 0 && at(e.ts) < until);
  let busy = 0;
  for (const task of tasks) {
    const d = (task.dur ?? 0) / 1000;
    busy += d;
    // Tasks under 5 ms add to the busy total but get no line of their own.
    if (d < 5) continue;
    // Events nest, so anything lying wholly within the task's interval belongs to it.
    const inside = main.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    // Times here include nested work: a Layout of 8 ms inside a FunctionCall of 20 ms counts in
    // both, so the parts can add up to more than the task.
    const parts = new Map<string, number>();
    for (const e of inside) {
      if (!PARTS.has(e.name)) continue;
      // Cuts the address down to its file name and removes a build hash of 32 hex digits, so the
      // same file keeps its name between builds.
      const url = String(e.args?.data?.url ?? '')
        .replace(/^.*\//, '')
        .replace(/-[0-9a-f]{32}/, '');
      const fn = String(e.args?.data?.functionName ?? '');
      const name = e.name + (url || fn ? ` ${url}${fn ? ':' + fn : ''}` : '');
      parts.set(name, (parts.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4);
    console.log(
      `    task ${Math.round(at(task.ts))}+${Math.round(d)}: ` +
        top.map(([n, v]) => `${n} ${Math.round(v)}`).join(', '),
    );
  }
  console.log(`    main thread busy ${Math.round(busy)} ms of ${Math.round(until)}`);
}
/**
 * A node is one function at one place in the call tree, so a function called from two places has
 * two nodes. `lineNumber` counts from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time in a CPU profile, each with its file and line. */
function printProfile(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  // Each sample names the node that was running, and the delta at the same index is its time in
  // microseconds: 200 adds 0.2 ms. Summing by name, file and line joins the nodes of one function,
  // and nothing is added to its callers, which makes this self time.
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const file = f.url.replace(/^.*\//, '').replace(/-[0-9a-f]{32}/, '');
    const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 30));
  console.log(`    profile: ${Math.round(total)} ms sampled`);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/**
 * `printTasks` reads this set although it is declared above it. That works because `main` is
 * started on the last lines of the module, after the set exists.
 */
const PARTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'ParseHTML',
  'MajorGC',
  'MinorGC',
  'v8.run',
  'EventDispatch',
  'RunMicrotasks',
  'FireIdleCallback',
]);

/**
 * Runs in the page before its own scripts. `__long` gathers long tasks as pairs of start and
 * duration, and `__at` tests a condition once per animation frame, so its times are accurate to
 * about a frame.
 */
const OBSERVE = `
// The TypeScript runner names functions through a helper that pages do not have.
globalThis.__name = (f) => f;
window.__long = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
window.__at = (test) => new Promise((resolve) => {
  const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
  check();
});
`;

/**
 * Gives the page time in milliseconds at which a selector first matches or, with no selector, a
 * text first appears in the body. The wait happens inside the page, so the trip back to Node does
 * not enter the figure.
 */
async function seen(page: Page, selector: string | undefined, text?: string): Promise<number> {
  return page.evaluate(
    ([s, t]) =>
      (window as unknown as { __at: (f: () => boolean) => Promise<number> }).__at(() =>
        s ? document.querySelector(s) !== null : (document.body?.textContent ?? '').includes(t!),
      ),
    [selector, text] as const,
  );
}

/**
 * Starts one server and one browser, signs in once, and then runs each round in a new context. A
 * round prepares the page, slows it, turns on the wanted recorders, loads, waits for the two
 * milestones and prints.
 */
async function main(): Promise<void> {
  globalSetup();
  const server = await startServer({ WEB_DIR: process.env.BENCH_WEB_DIR ?? webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const r = await fetch(`${server.url}/api/mobile/v1/customer/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        company: 'sun-rentals',
        email: DEMO_EMAIL,
        password: PASSWORD,
        platform: 'android',
        device_name: 'bench',
        app_version: '1.0.0',
      }),
    });
    const { token } = (await r.json()) as { token: string };
    const visit = { company: 'sun-rentals', token };
    const keptName = 'company_record:sun-rentals';
    // What a returning customer's browser holds: the company, the sign-in token and the saved
    // company record. `plantCold` puts it in place in each round.
    const store = {
      ...visit,
      [keptName]: await keptAfterVisit(browser, server.url, visit, keptName, 'Your next trip'),
    };
    for (let round = 1; round <= ROUNDS; round++) {
      // A new context starts with an empty cache and storage, so no round gains from the one
      // before.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
      });
      // Has to be added before the page loads, because `seen` and the facts below rely on the
      // globals it sets.
      await context.addInitScript(OBSERVE);
      const page = await context.newPage();
      const url = server.url + '/';
      // The finder run skips this, since a new visitor has nothing stored.
      if (!FINDER) await plantCold(page, url, store);
      const cdp = await context.newCDPSession(page);
      // Set after planting, so the preparation runs at full speed and the measured load at a
      // quarter of it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        // The interval is in microseconds and has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // Returns as soon as the navigation commits. Waiting for the load event would start the
      // polling late, and a shell already on screen would get too late a time.
      await page.goto(url, { waitUntil: 'commit' });
      const shell = await seen(
        page,
        FINDER ? '#first-paint input' : '[role="tab"][aria-label="My bookings"]',
      );
      // This wait starts once the shell has been seen, so `filled` is never earlier than `shell`.
      const filled = FINDER
        ? await seen(page, '#root input[aria-label="Company name, city or code"]')
        : await seen(page, undefined, 'Your next trip');
      // Start times in these lists count from the same navigation as `shell` and `filled`, so the
      // printed lines can be compared directly.
      const facts = await page.evaluate(() => ({
        long: (window as unknown as { __long: [number, number][] }).__long,
        marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
        files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) => [e.name, e.startTime, e.responseEnd] as const,
        ),
      }));
      const t = (n: number) => Math.round(n);
      console.log(`round ${round}: shell ${t(shell)} ms, filled ${t(filled)} ms`);
      // The profile runs on until this stop, a little past the filled dashboard, whereas
      // `printTasks` cuts its trace at `filled`.
      if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
      if (TRACE) printTasks(JSON.parse((await browser.stopTracing()).toString()), filled);
      for (const [name, start, end] of facts.files) {
        const short = new URL(name).pathname.replace(/-[0-9a-f]{32}/, '');
        console.log(`  ${short.padEnd(52)} ${String(t(start)).padStart(5)} → ${t(end)}`);
      }
      console.log(`  marks: ${facts.marks.map(([n, s]) => `${n}@${t(s)}`).join(', ')}`);
      console.log(`  long tasks: ${facts.long.map(([s, d]) => `${t(s)}+${t(d)}`).join(', ')}`);
      await context.close();
    }
  } finally {
    // Runs after a failed round too, so neither the browser nor the server stays behind.
    await browser.close();
    await server.stop();
  }
}

// Prints the failure and exits with 1, so that a calling script notices it.
void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
