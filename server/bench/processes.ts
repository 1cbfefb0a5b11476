// The car search and the quote on 1, 2 and 4 server processes, each engine in turn: SQLite
// (the processes share one file) and PostgreSQL (a throw-away cluster on loopback, see
// scripts/pg.mjs). One load generator spreads its connections over the processes in turn,
// in worker threads, the same for every count, so the ratio 4 / 1 is the servers' own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { BUILT } from '../scripts/build.mjs';
import { pgBin, startCluster, stopCluster } from '../scripts/pg.mjs';

/**
 * The closing table divides the result for 4 by the result for 1, so both must stay in this list.
 */
const COUNTS = [1, 2, 4];
/**
 * The total for a whole run, not per process: with 4 processes each gets about 25.
 */
const CONNECTIONS = 100;
const LOAD_THREADS = 4;

/**
 * One line of results for an engine, process count and route. The rate and p99 are medians over
 * the rounds, while errors is the sum over them.
 */
interface Row {
  engine: string;
  processes: number;
  route: string;
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Starts one built server and resolves with its address once it reports that it listens. The port
 * is chosen by the system, so the printed line is the way to learn it.
 */
function startOne(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [BUILT], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output arrives in chunks that may split the line, so it is collected and searched as a
      // whole.
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, origin: m[1]! });
    });
    // This makes a server that dies during start fail the benchmark instead of hanging it. After
    // the promise has resolved, a later exit has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map((c) => {
      // A process that has already exited would send no further exit event, and waiting for one
      // would never end.
      if (c.exitCode !== null) return undefined;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      return exited;
    }),
  );
}

/**
 * Sorts a copy, so the caller's list keeps its order. [30, 10, 20] gives 20; with an even count
 * the upper of the two middle values is taken, so [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs both routes at each process count against one engine, which env selects. The database made
 * by the first start is kept for all counts, so they work on the same data.
 */
async function measure(
  engine: string,
  env: Record<string, string>,
  seconds: number,
  rounds: number,
): Promise<Row[]> {
  const rows: Row[] = [];
  // The first process migrates and seeds; the benchmark runs on what it made.
  const first = await startOne(env);
  // Stopped before the counted runs, so that the run for one process has just one server and
  // processes started together find the database ready.
  await stopAll([first.child]);
  for (const n of COUNTS) {
    const procs = await Promise.all(Array.from({ length: n }, () => startOne(env)));
    try {
      const bases = procs.map((p) => `${p.origin}/api/mobile/v1`);
      // One token, got from the first process, is sent to all of them; this works because they
      // share the database.
      const token = await signInDemo(bases[0]!);
      const headers = {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        'content-type': 'application/json',
      };
      // From 10:00 tomorrow to 10:00 two days later. The quote below uses the same times, so the
      // car found by this search fits it.
      const period = new URLSearchParams({ start: wall(1), end: wall(3) });
      const cars = (await (
        await fetch(`${bases[0]}/customer/cars?${period}`, { headers })
      ).json()) as { data: { id: number }[] };
      const company = (await (await fetch(`${bases[0]}/company/sun-rentals`)).json()) as {
        addons: { id: number }[];
        places: { id: number }[];
      };
      // Needs at least one car, one add-on and two places in the demo data, since the second place
      // is the pickup address.
      const quote = JSON.stringify({
        vehicle_id: cars.data[0]!.id,
        start: wall(1),
        end: wall(3),
        addon: [company.addons[0]!.id],
        pickup_address: company.places[1]!.id,
      });
      // Each route has one URL per process, and the load generator's connections take them in
      // turn.
      const routes = [
        { name: 'GET /customer/cars', urls: bases.map((b) => `${b}/customer/cars?${period}`) },
        {
          name: 'POST /customer/quote',
          urls: bases.map((b) => `${b}/customer/quote`),
          method: 'POST' as const,
          body: quote,
        },
      ];
      // Warm every process's caches and optimised code.
      for (const r of routes)
        await autocannon({
          url: r.urls,
          method: r.method ?? 'GET',
          headers,
          body: r.body,
          connections: 20,
          duration: 1,
        });
      for (const r of routes) {
        const rps: number[] = [];
        const p99: number[] = [];
        let errors = 0;
        // Each round is a separate run of full length; the median then keeps one disturbed round
        // from deciding the result.
        for (let round = 0; round < rounds; round++) {
          const res = await autocannon({
            url: r.urls,
            method: r.method ?? 'GET',
            headers,
            body: r.body,
            connections: CONNECTIONS,
            workers: LOAD_THREADS,
            duration: seconds,
          });
          rps.push(res.requests.average);
          p99.push(res.latency.p99);
          // Answers outside the 2xx range and failed connections count alike, since either would
          // make the request rate meaningless.
          errors += res.non2xx + res.errors;
        }
        rows.push({
          engine,
          processes: n,
          route: r.name,
          rps: median(rps),
          p99: median(p99),
          errors,
        });
      }
    } finally {
      // Runs after a failure too, so no server is left behind to load the machine during later
      // counts.
      await stopAll(procs.map((p) => p.child));
    }
  }
  return rows;
}

/** The demo customer's token at the bench company, signed in through `base`. */
export async function signInDemo(base: string): Promise<string> {
  const login = await fetch(`${base}/customer/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      company: 'sun-rentals',
      email: 'demo@example.com',
      password: 'demo1234',
    }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** "yyyy-MM-dd 10:00:00" so many days from now, as the API takes a rental time. */
export function wall(days: number): string {
  const pad = (x: number) => String(x).padStart(2, '0');
  // A day is 86,400,000 ms. Only the date is taken from the result, in local time, so wall(1)
  // called on the 9th at any hour gives the 10th at 10:00:00.
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
}

/**
 * Measures SQLite, then PostgreSQL where it is installed, prints one table and returns true when
 * no request failed. Slow results do not make it false.
 */
export async function processBench(opts: { seconds: number; rounds: number }): Promise<boolean> {
  // Port 0 lets the system pick a free port for each server, without which several could not run
  // side by side.
  const base: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO: '1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT: '0',
  };
  const rows: Row[] = [];
  // Holds the data directories of both engines and is removed at the end, whether or not the
  // measuring succeeded.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-bench-procs-'));
  try {
    rows.push(
      ...(await measure(
        'SQLite',
        { ...base, DATA_DIR: dir, WEB_DIR: dir },
        opts.seconds,
        opts.rounds,
      )),
    );
    if (pgBin()) {
      const cluster = await startCluster();
      try {
        rows.push(
          ...(await measure(
            'PostgreSQL',
            { ...base, DATA_DIR: path.join(dir, 'pg'), WEB_DIR: dir, DATABASE_URL: cluster.url },
            opts.seconds,
            opts.rounds,
          )),
        );
      } finally {
        // The cluster is stopped even when measuring throws; measure has by then stopped the
        // servers that used it.
        stopCluster(cluster.dir);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `\nprocesses on one database: ${CONNECTIONS} connections from ${LOAD_THREADS} load threads spread over the processes, ` +
      `${opts.rounds} rounds of ${opts.seconds} s, medians; ${os.cpus().length} cores shared by the servers, the database and the load`,
  );
  console.log(
    'engine'.padEnd(12) +
      'route'.padEnd(22) +
      COUNTS.map((n) => `${n} proc req/s`.padStart(15) + 'p99 ms'.padStart(8)).join('') +
      '4/1'.padStart(7),
  );
  let errors = 0;
  // A Set keeps the order of first insertion, so engines and routes are printed in the order they
  // were measured.
  for (const engine of [...new Set(rows.map((r) => r.engine))]) {
    for (const route of [...new Set(rows.map((r) => r.route))]) {
      // Finds the row for one cell of the table. It relies on measure having added a row for every
      // count, which holds because a failed run throws before printing.
      const of = (n: number) =>
        rows.find((r) => r.engine === engine && r.route === route && r.processes === n)!;
      console.log(
        engine.padEnd(12) +
          route.padEnd(22) +
          COUNTS.map(
            (n) => of(n).rps.toFixed(0).padStart(15) + of(n).p99.toFixed(1).padStart(8),
          ).join('') +
          `${(of(4).rps / of(1).rps).toFixed(2)}x`.padStart(7),
      );
      // Adds up the errors of all process counts for this line, so the return value covers the
      // whole table.
      errors += COUNTS.reduce((s, n) => s + of(n).errors, 0);
    }
  }
  if (!pgBin()) console.log('PostgreSQL is not installed here: its rows are left out.');
  if (errors) console.log(`${errors} answers were errors`);
  return errors === 0;
}

// Run alone: npx tsx bench/processes.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { ensureBuilt } = await import('../scripts/build.mjs');
  // Must come first, since startOne launches the built server and not the sources.
  await ensureBuilt();
  // With the defaults, 2 routes, 3 counts and 3 rounds of 3 s make 54 s of measured load per
  // engine, besides starts and warm-up.
  const ok = await processBench({
    seconds: Number(process.env.BENCH_SECONDS ?? 3),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  });
  // Setting the code instead of exiting at once lets pending output be written.
  if (!ok) process.exitCode = 1;
}
