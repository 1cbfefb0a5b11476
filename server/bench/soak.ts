/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
// A soak: several minutes of mixed load on one server process, on SQLite and then on
// PostgreSQL (a throw-away cluster), loopback only, bounded in time. The server reports its
// resident memory and its heap after a forced collection every few seconds; the table shows
// them over time, and the verdict compares the last third of the run with the first.
//   npm run soak -w server                 3 minutes per engine
//   SOAK_SECONDS=600 npm run soak -w server
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { BUILT, ensureBuilt } from '../scripts/build.mjs';
import { pgBin, startCluster, stopCluster } from '../scripts/pg.mjs';

const SECONDS = Number(process.env.SOAK_SECONDS || 180);
const SAMPLE_MS = Number(process.env.SOAK_SAMPLE_MS || 5000);
const PROBE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'soak_probe.mjs');
/** Heap growth from the first third to the last third that counts as levelling off. */
const LEVEL = 1.15;

/**
 * The shape of one line from the probe: its JSON is cast, not checked, so both sides must agree.
 * `at` is epoch milliseconds; the other fields are bytes, and `heap` is the heap still used after
 * the forced collection.
 */
interface Sample {
  at: number;
  rss: number;
  heap: number;
  external: number;
}

/**
 * Returns before the server listens: `origin` settles later, and `samples` is a live array that
 * the stderr handler keeps filling while soak() reads it.
 */
function start(env: Record<string, string>) {
  const samples: Sample[] = [];
  // `--expose-gc` provides the `globalThis.gc` that the probe calls, and `--import` loads the
  // probe before the server's own code.
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', PROBE, BUILT], {
    env: { ...process.env, ...env, SOAK_SAMPLE_MS: String(SAMPLE_MS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (d: Buffer) => {
    for (const line of d.toString().split('\n')) {
      if (line.startsWith('SOAK ')) samples.push(JSON.parse(line.slice(5)) as Sample);
      else if (line.trim()) process.stderr.write(`  server: ${line}\n`);
    }
  });
  // Output is gathered in `out` because the ready line may arrive in pieces. An exit before that
  // line rejects; an exit after it changes nothing, as the promise is already settled.
  const origin = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip past unseen.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  return { origin, samples, stop };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall-clock time, ten o'clock, `days` from today. setDate carries over month ends: 30
 * January plus 3 is day 33, which becomes 2 February. getMonth counts from 0, hence the + 1.
 */
function wall(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
}

async function json(url: string, init: RequestInit = {}): Promise<any> {
  const r = await fetch(url, init);
  return r.json();
}

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
/**
 * The divisor is at least 1, so an empty list averages 0 instead of NaN.
 */
const avg = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);

/**
 * Runs one engine from start to stop and resolves to true when the heap levelled off. Socket
 * errors and resident memory are printed but do not affect that result.
 */
async function soak(engine: string, env: Record<string, string>) {
  const server = start(env);
  try {
    const base = `${await server.origin}/api/mobile/v1`;
    const login = () =>
      json(`${base}/customer/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          company: 'sun-rentals',
          email: 'demo@example.com',
          password: 'demo1234',
        }),
      }).then((r: { token: string }) => r.token);
    const token = await login();
    const headers = {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json',
    };
    const period = new URLSearchParams({ start: wall(3), end: wall(5) });
    const cars = (await json(`${base}/customer/cars?${period}`, { headers })).data;
    const bookings = (await json(`${base}/customer/bookings`, { headers })).data;
    // Needs at least one free car and, below, one existing booking; the demo data supplies them.
    const quote = JSON.stringify({ vehicle_id: cars[0].id, start: wall(3), end: wall(5) });
    const load = [
      { url: `${base}/customer/cars?${period}` },
      { url: `${base}/customer/quote`, method: 'POST' as const, body: quote },
      { url: `${base}/customer/bookings` },
      { url: `${base}/customer/bookings/${bookings[0].id}` },
      { url: `${base}/customer/home` },
      { url: `${base}/customer/notifications` },
      { url: `${base}/customer/notifications/read`, method: 'POST' as const, body: '{}' },
      { url: `${base}/company/sun-rentals` },
      { url: `${base}/customer/bookings/999999/photos` }, // a 404
    ];
    const end = Date.now() + SECONDS * 1000;
    // Alongside, new sessions one after another: each sign-in is a token the server has not
    // seen, as a day of real customers brings.
    let signIns = 0;
    // Started but not awaited here, so it runs beside the load below. The clock is checked only
    // between rounds, so the last sign-in may end a little after `end`.
    const sessions = (async () => {
      while (Date.now() < end) {
        const t = await login();
        await fetch(`${base}/me`, { headers: { ...headers, authorization: `Bearer ${t}` } });
        signIns++;
      }
    })();
    // One autocannon run per entry, all at once: 9 entries with 4 connections each hold 36
    // connections open.
    const runs = await Promise.all(
      load.map((l) =>
        autocannon({
          url: l.url,
          method: l.method ?? 'GET',
          headers,
          body: l.body,
          connections: 4,
          duration: SECONDS,
        }),
      ),
    );
    await sessions;
    // One more sample after the load.
    const n = server.samples.length;
    // Waits until the stderr handler appends to the live array, so the final sample is one that
    // arrived after the load ended.
    while (server.samples.length === n) await new Promise((r) => setTimeout(r, 100));
    const total = runs.reduce((s, r) => s + r.requests.total, 0);
    // Counts connection failures and timeouts; the deliberate 404 answers are not among them.
    const errors = runs.reduce((s, r) => s + r.errors, 0);
    const s = server.samples;
    const t0 = s[0]!.at;
    console.log(
      `\n${engine}: ${total} requests and ${signIns} sign-ins in ${SECONDS} s, ${errors} socket errors`,
    );
    console.log('   s    rss MB   heap MB   external MB');
    // Thins the table to about a dozen rows: 37 samples give a step of 3 and 13 rows.
    const step = Math.max(1, Math.floor(s.length / 12));
    for (let i = 0; i < s.length; i += step) {
      const x = s[i]!;
      console.log(
        `${String(Math.round((x.at - t0) / 1000)).padStart(4)}  ${mb(x.rss).padStart(8)}  ${mb(x.heap).padStart(8)}  ${mb(x.external).padStart(12)}`,
      );
    }
    // With 37 samples a third is 12: the first average takes samples 1 to 12 and the last takes 25
    // to 36. Sample 0, the earliest reading, stays out of the baseline.
    const third = Math.max(1, Math.floor(s.length / 3));
    const first = avg(s.slice(1, third + 1).map((x) => x.heap));
    const last = avg(s.slice(-third).map((x) => x.heap));
    const firstRss = avg(s.slice(1, third + 1).map((x) => x.rss));
    const lastRss = avg(s.slice(-third).map((x) => x.rss));
    // From 40 MB to 44 MB is 1.10 and passes; from 40 MB to 48 MB is 1.20 and fails.
    const ratio = last / first;
    console.log(
      `heap first third ${mb(first)} MB, last third ${mb(last)} MB (x${ratio.toFixed(2)}); rss ${mb(firstRss)} -> ${mb(lastRss)} MB: ${ratio <= LEVEL ? 'levels off' : 'STILL GROWING'}`,
    );
    return ratio <= LEVEL;
  } finally {
    await server.stop();
  }
}

// Must come first, since start() runs the compiled file.
await ensureBuilt();
/**
 * Port 0 lets the system pick a free port, which is why start() reads the address from the
 * server's output.
 */
const common = { PORT: '0', HOST: '127.0.0.1', DEMO: '1', RATE_LIMIT: '0', LOG_LEVEL: 'warn' };
let ok = true;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-soak-'));
try {
  // soak() stops the server in its own `finally`, so the folder is no longer in use when it is
  // removed.
  ok = (await soak('SQLite', { ...common, DATA_DIR: dir })) && ok;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
if (pgBin()) {
  const cluster = await startCluster();
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-soak-'));
  try {
    // The call stands left of `&&`, so this engine is measured even when SQLite has already
    // failed; `ok` stays false once either run fails.
    ok =
      (await soak('PostgreSQL', {
        ...common,
        DATA_DIR: pgDir,
        DATABASE_URL: cluster.url,
        FILE_STORAGE: 'database',
      })) && ok;
  } finally {
    // Also deletes the cluster's own folder, leaving only the server's data folder to remove.
    stopCluster(cluster.dir);
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
} else console.log('\nPostgreSQL: skipped (not installed)');
process.exit(ok ? 0 : 1);
