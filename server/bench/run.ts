// Server benchmark. The server runs compiled, as `npm start` runs it, in its own process,
// so the load generator does not share its event loop; next to it runs a Fastify server
// with one route and nothing else. Figures are medians of interleaved rounds, so that a
// noisy neighbour on the machine hits every route alike.
//
//   1. req/s and p99 at 10 and 100 connections: /health, the bare Fastify server, the car
//      search, the quote (and the car search with gzip accepted);
//   2. the car search's time per answer at 100, 1,000 and 10,000 cars;
//   3. the bookings list's time per page at 10,000 bookings of one customer;
//   4. resident memory at idle of the server and the bare Fastify server;
//   5. what compressing answers of each size costs and saves;
//   6. uploads (bench/uploads.ts);
//   7. the car search and the quote on 1, 2 and 4 processes, SQLite and PostgreSQL
//      (bench/processes.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { COMPRESS_THRESHOLD } from '../src/compression.ts';
import { BUILT, ensureBuilt } from '../scripts/build.mjs';
import { processBench, signInDemo, wall } from './processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
// BENCH_PARTS=throughput,fleet,bookings (any of those, plus compression, uploads, processes)
// runs only those parts; all of them by default.
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'throughput,fleet,bookings,compression,uploads,processes').split(','),
);
/**
 * Gates each section and its part of the report; a name in BENCH_PARTS that matches no section is
 * simply ignored.
 */
const part = (name: string) => PARTS.has(name);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = [10, 100];
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the middle
 * two: 1, 2, 3 and 10 give 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
/**
 * Takes a measured value and does not interpolate. For q = 0.99, 200 values give index 198, the
 * second largest, while 100 or 30 values give the largest itself.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Proc {
  child: ChildProcess;
  origin: string;
  stop: () => Promise<void>;
}

/**
 * Starts a Node process and resolves once it has printed its address, which is the only way to
 * learn the port when it was asked for port 0. Output is gathered in one string because the line
 * may arrive in pieces. An exit before that line rejects; a later exit changes nothing, as the
 * promise is settled by then.
 */
function start(args: string[], env: Record<string, string> = {}): Promise<Proc> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m)
        resolve({
          child,
          origin: m[1]!,
          stop: async () => {
            // A process that has already exited sends no second exit event, so waiting for one
            // would hang.
            if (child.exitCode !== null) return;
            // The listener is in place before the signal is sent, so the exit can't be missed.
            // Callers rely on the wait: the database is opened and the folder removed only after
            // the server has gone.
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/** CPU time (user and system) a process has used, in ms, read from the system. */
function cpuMs(pid: number): number {
  // The process name in parentheses may hold spaces, so the line is cut after it and counted from
  // there. The rest begins with the third field of /proc stat, which puts user time (field 14) at
  // index 11 and system time (field 15) at index 12. This file exists on Linux only.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
/**
 * Clock ticks per second in which /proc counts CPU time. At 100, a count of 250 ticks is 2,500 ms,
 * and nothing finer than 10 ms can be seen, so a measurement needs many requests.
 */
const CLOCK_TICKS = 100;

/** Resident set size of a process in MB, read from the system. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmRSS is given in kB, hence the division by 1024.
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Read before any server starts, so that the report can show how busy the machine was without the
 * benchmark.
 */
const load = os.loadavg();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-bench-'));
const serverEnv = {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dir,
  DEMO: '1',
  DEMO_PASSWORD: 'demo1234',
  LOG_LEVEL: 'warn',
  WEB_DIR: dir,
  // The load generator is one client asking as fast as it can: the request limit would
  // measure itself.
  RATE_LIMIT: '0',
};
// Must finish before the first start, which runs the built file.
await ensureBuilt();
// The first start seeds the demo data; what is measured is a server started on it.
await (await start([BUILT], serverEnv)).stop();

// ---- fleets and a long history, written straight into the database ----------------------
const FLEETS = [100, 1_000, 10_000];
/**
 * At ten bookings a page this makes 1,000 pages.
 */
const HISTORY = 10_000;
/**
 * The token follows from the name, so the seeding can store its hash and the measurements can
 * later send the token itself, with no sign-in for these customers.
 */
const token = (name: string) => `bench-token-${name}-${'x'.repeat(24)}`;
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
// Runs between the two starts, while no server has the database open.
{
  const db = new Database(path.join(dir, 'rental.db'));
  db.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  // The demo company's cars and pictures serve as models for the large fleets, so their answers
  // look like the demo's, only longer.
  const sun = db.prepare("SELECT id FROM companies WHERE slug = 'sun-rentals'").get() as {
    id: number;
  };
  const models = db
    .prepare('SELECT * FROM vehicles WHERE company_id = ? ORDER BY id')
    .all(sun.id) as Record<string, unknown>[];
  const picturesOf = db.prepare(
    'SELECT file FROM vehicle_images WHERE vehicle_id = ? ORDER BY position',
  );
  const addCompany = (slug: string) =>
    Number(
      db
        .prepare(
          `INSERT INTO companies (slug, name, booking_prefix, tax_rate, created_at) VALUES (?, ?, ?, 0.1, ?)`,
        )
        .run(slug, slug, slug.slice(0, 3).toUpperCase(), now).lastInsertRowid,
    );
  // Creates the customer together with a token row, which holds the SHA-256 of token(name) and not
  // the token.
  const addCustomer = (companyId: number, name: string) => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO customers (company_id, email, name, referral_code, created_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(companyId, `${name}@example.com`, name, `BENCH-${name}`, now).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO tokens (token_hash, company_id, customer_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token(name)), companyId, id, now);
    return id;
  };
  const addCar = db.prepare(`INSERT INTO vehicles
    (company_id, name, model, type, seats, luggage, gearbox, fuel_type, color, daily_rate_cents, license_plate)
    VALUES (@company_id, @name, @model, @type, @seats, @luggage, @gearbox, @fuel_type, @color, @daily_rate_cents, @license_plate)`);
  const addPicture = db.prepare(
    'INSERT INTO vehicle_images (vehicle_id, position, file) VALUES (?, ?, ?)',
  );
  // One transaction for all rows: committing each of the 11,100 fleet cars and 10,000 bookings by
  // itself would make the seeding far slower, and a failure midway leaves nothing behind.
  db.transaction(() => {
    for (const n of FLEETS) {
      const companyId = addCompany(`fleet-${n}`);
      addCustomer(companyId, `fleet${n}`);
      for (let i = 0; i < n; i++) {
        // Goes round the demo cars in turn, so car i copies model i % models.length. The spread
        // supplies every column the insert names, and the fields after it replace what must
        // differ. Rates rise by 100 cents a car and start over after 40: car 45 costs 500 cents
        // more than its model.
        const m = models[i % models.length]!;
        const id = Number(
          addCar.run({
            ...m,
            company_id: companyId,
            name: `${m.name as string} ${i + 1}`,
            daily_rate_cents: (m.daily_rate_cents as number) + (i % 40) * 100,
            license_plate: `FL-${n}-${i}`,
          }).lastInsertRowid,
        );
        const files = picturesOf.all(m.id) as { file: string }[];
        // Positions count from 1 in the model's order. The rows name the model's own picture
        // files, so no picture is copied however large the fleet.
        files.forEach((f, k) => addPicture.run(id, k + 1, f.file));
      }
    }
    const companyId = addCompany('history');
    const customerId = addCustomer(companyId, 'history');
    const car = Number(
      addCar.run({ ...models[0]!, company_id: companyId, license_plate: 'HIST-1' }).lastInsertRowid,
    );
    // The amounts agree with each other: 2 days at 4,000 cents are 8,000, tax at 0.1 adds 800, and
    // the total is 8,800. Change one and the others must follow.
    const addBooking = db.prepare(`INSERT INTO bookings
      (company_id, customer_id, vehicle_id, number, public_token, status, start, "end", days, daily_rate_cents,
       base_cents, tax_rate, tax_cents, total_cents, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, 'completed', ?, ?, 2, 4000, 8000, 0.1, 800, 8800, ?, ?)`);
    // Bookings start one hour apart, so booking i = 25 starts 25 hours after the first, and each
    // was created a day before its start. Distinct times give the list a definite order to sort
    // by.
    const t0 = Date.UTC(2020, 0, 1);
    for (let i = 0; i < HISTORY; i++) {
      const day = new Date(t0 + i * 3_600_000);
      // Cuts the ISO form to seconds and puts a space for the T, giving wall time without a zone;
      // the created time below keeps the full ISO form.
      const wall = day.toISOString().slice(0, 19).replace('T', ' ');
      const created = new Date(t0 + i * 3_600_000 - 86_400_000).toISOString();
      addBooking.run(
        companyId,
        customerId,
        car,
        `HIS-${i + 1}`,
        crypto.randomBytes(16).toString('hex'),
        wall,
        wall,
        created,
        created,
      );
    }
  })();
  // Closed before the measured server opens the same file.
  db.close();
}

const server = await start([BUILT], serverEnv);
/**
 * Stays null until the floor has started, so the clean-up can tell whether there is a second
 * process to stop.
 */
let hello: Proc | null = null;
try {
  const base = `${server.origin}/api/mobile/v1`;
  const demoToken = await signInDemo(base);
  const period = new URLSearchParams({ start: wall(1), end: wall(3) });
  const company = (await (await fetch(`${base}/company/sun-rentals`)).json()) as {
    addons: { id: number }[];
    places: { id: number }[];
  };
  const headers = (t: string) => ({
    authorization: `Bearer ${t}`,
    accept: 'application/json',
    'content-type': 'application/json',
  });
  const carsAnswer = (await (
    await fetch(`${base}/customer/cars?${period}`, { headers: headers(demoToken) })
  ).json()) as { data: { id: number }[] };
  // Takes the first and fourth extras and the second place, so the demo company must keep at least
  // four extras and two places. The same body goes to the rental server and to the floor.
  const quoteBody = JSON.stringify({
    vehicle_id: carsAnswer.data[0]!.id,
    start: wall(1),
    end: wall(3),
    addon: [company.addons[0]!.id, company.addons[3]!.id],
    pickup_address: company.places[1]!.id,
  });
  const quoteAnswer = await (
    await fetch(`${base}/customer/quote`, {
      method: 'POST',
      headers: headers(demoToken),
      body: quoteBody,
    })
  ).json();
  // The floor serialises these very objects on every request.
  const answersFile = path.join(dir, 'floor-answers.json');
  // Written before the floor starts, since it reads the file once at start-up and offers its cars
  // and quote routes only if the variable is set.
  fs.writeFileSync(answersFile, JSON.stringify({ cars: carsAnswer, quote: quoteAnswer }));
  hello = await start([path.join(serverDir, 'bench', 'hello.mjs')], {
    FLOOR_ANSWERS: answersFile,
  });
  // Lets start-up work settle before memory is read. Both figures must be taken before the load
  // below, which would make the heaps grow; only the few requests above have been answered by
  // then.
  await sleep(1500);
  const rss = { server: rssMb(server.child.pid!), hello: rssMb(hello.child.pid!) };

  // ---- 1. throughput, interleaved ----------------------------------------------------------
  interface Target {
    name: string;
    url: string;
    method: 'GET' | 'POST';
    body?: string;
    gzip?: boolean;
    /**
     * The process whose CPU time is charged to this route; left out, it is the rental server.
     */
    pid?: number;
    /** The floor's route this one is measured against. */
    floor?: string;
  }
  // The order is that of the report. A floor must repeat another target's name exactly, as it is
  // looked up by name in the results, and GET /health must stay because the shares are taken from
  // it.
  const targets: Target[] = [
    { name: 'GET /health', url: `${base}/health`, method: 'GET' },
    {
      name: 'bare Fastify /health',
      url: `${hello.origin}/health`,
      method: 'GET',
      pid: hello.child.pid!,
    },
    {
      name: 'bare Fastify, cars',
      url: `${hello.origin}/cars?${period}`,
      method: 'GET',
      pid: hello.child.pid!,
    },
    {
      name: 'GET /customer/cars',
      url: `${base}/customer/cars?${period}`,
      method: 'GET',
      floor: 'bare Fastify, cars',
    },
    {
      name: 'bare Fastify, quote',
      url: `${hello.origin}/quote`,
      method: 'POST',
      body: quoteBody,
      pid: hello.child.pid!,
    },
    {
      name: 'POST /customer/quote',
      url: `${base}/customer/quote`,
      method: 'POST',
      body: quoteBody,
      floor: 'bare Fastify, quote',
    },
    {
      name: 'GET /customer/cars, gzip ok',
      url: `${base}/customer/cars?${period}`,
      method: 'GET',
      gzip: true,
    },
  ];
  // By route and connection count: one value per round in each list, for the median, and errors
  // summed over the rounds.
  const results = new Map<
    string,
    { rps: number[]; p99: number[]; cpu: number[]; errors: number }
  >();
  const key = (name: string, c: number) => `${name}@${c}`;
  const hit = (t: Target, connections: number, duration: number) =>
    autocannon({
      url: t.url,
      method: t.method,
      headers: { ...headers(demoToken), ...(t.gzip ? { 'accept-encoding': 'gzip' } : {}) },
      body: t.body,
      connections,
      duration,
    });
  if (part('throughput')) {
    // A short warm-up, so that every route runs optimised code from the first round on.
    for (const t of targets) await hit(t, 10, 1);
    // Rounds are the outer loop, so a route's samples lie far apart in time and a short
    // disturbance spoils one of them at most times, which the median then drops.
    for (let round = 0; round < ROUNDS; round++) {
      for (const connections of CONNECTIONS) {
        for (const t of targets) {
          const pid = t.pid ?? server.child.pid!;
          // CPU time is read right before and after the load, and nothing else is sent to that
          // process in between. 1,500 ms spent on 30,000 answers comes to 50 µs each.
          const cpu0 = cpuMs(pid);
          const r = await hit(t, connections, SECONDS);
          const k = key(t.name, connections);
          const entry = results.get(k) ?? { rps: [], p99: [], cpu: [], errors: 0 };
          entry.rps.push(r.requests.average);
          entry.cpu.push(((cpuMs(pid) - cpu0) * 1000) / r.requests.total);
          entry.p99.push(r.latency.p99);
          // Answers other than 2xx count as errors too: a refusal is quick to send and would
          // otherwise pass for good throughput.
          entry.errors += r.non2xx + r.errors;
          results.set(k, entry);
        }
      }
    }
  }

  // ---- 2. the car search by fleet size -------------------------------------------------------
  /**
   * Times `count` requests one after another: milliseconds to the answer's last byte, and
   * its size on the wire. node:http, which leaves the body alone, keeps the client's own
   * cost out of the figure.
   */
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // One kept-alive connection carries all timed requests, so connection set-up falls on the first,
  // which is a warm-up.
  const fetchOnce = (url: string, h: Record<string, string>) =>
    new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      http
        .get(url, { agent, headers: h }, (res) => {
          let bytes = 0;
          // Reading the data is needed even apart from the count, since a response that nobody
          // reads never ends. The bytes are those received, still compressed if gzip was asked
          // for.
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        })
        .on('error', reject);
    });
  // Sends count + 3 requests one at a time and leaves the first three out of the figures. Any
  // status but 200 throws, which ends the benchmark, because the time of an error answer would
  // mean nothing.
  async function timed(url: string, t: string, count: number, extra: Record<string, string> = {}) {
    const ms: number[] = [];
    let bytes = 0;
    for (let i = 0; i < count + 3; i++) {
      const t0 = process.hrtime.bigint();
      const res = await fetchOnce(url, { ...headers(t), ...extra });
      const el = Number(process.hrtime.bigint() - t0) / 1e6;
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      if (i >= 3) ms.push(el); // the first few warm the route up
      bytes = res.bytes;
    }
    return { median: median(ms), p99: quantile(ms, 0.99), bytes };
  }
  const fleetRows: string[] = [];
  const answers: Record<string, Buffer> = {};
  // An unselected part loops over an empty list, so its requests are not sent and its rows stay
  // empty.
  for (const n of part('fleet') ? FLEETS : []) {
    const url = `${base}/customer/cars?${period}`;
    // The URL is the same for all fleets; the token decides which company, and so which fleet, is
    // searched. The largest fleet gets 30 requests instead of 100 to keep the run short.
    const plain = await timed(url, token(`fleet${n}`), n >= 10_000 ? 30 : 100);
    const gz = await timed(url, token(`fleet${n}`), n >= 10_000 ? 30 : 100, {
      'accept-encoding': 'gzip',
    });
    fleetRows.push(
      `${String(n).padStart(7)} cars` +
        `${plain.median.toFixed(2).padStart(10)}${plain.p99.toFixed(2).padStart(9)}${(plain.bytes / 1024).toFixed(0).padStart(10)}` +
        `${gz.median.toFixed(2).padStart(12)}${(gz.bytes / 1024).toFixed(0).padStart(10)}`,
    );
    const raw = await fetch(url, { headers: headers(token(`fleet${n}`)) });
    // fetch undoes any compression, so these are the plain bytes. They feed the compression table,
    // which therefore shows the large fleets only when the fleet part has run too.
    answers[`cars, ${n} cars`] = Buffer.from(await raw.arrayBuffer());
  }

  // ---- 3. the bookings list at 10,000 bookings ---------------------------------------------
  const lastPage = Math.ceil(HISTORY / 10);
  const pageRows: string[] = [];
  // Pages 1, 2, 500, 999 and 1,000: the start, middle and end of the list, where a cost that grows
  // with the number of skipped rows would show.
  for (const page of part('bookings') ? [1, 2, lastPage / 2, lastPage - 1, lastPage] : []) {
    const t = await timed(`${base}/customer/bookings?page=${page}`, token('history'), 200);
    pageRows.push(
      `  page ${String(page).padStart(5)}${t.median.toFixed(2).padStart(10)}${t.p99.toFixed(2).padStart(9)}`,
    );
  }
  // Closes the kept-alive connection, which no later section uses.
  agent.destroy();

  // ---- 5. compression by answer size -------------------------------------------------------
  const get = async (url: string, t?: string, init: RequestInit = {}) =>
    Buffer.from(await (await fetch(url, { ...init, headers: t ? headers(t) : {} })).arrayBuffer());
  const small: Record<string, Buffer> = !part('compression')
    ? {}
    : {
        health: await get(`${base}/health`),
        quote: await get(`${base}/customer/quote`, demoToken, { method: 'POST', body: quoteBody }),
        company: await get(`${base}/company/sun-rentals`),
        home: await get(`${base}/customer/home`, demoToken),
        'cars, demo fleet': await get(`${base}/customer/cars?${period}`, demoToken),
        'bookings page': await get(`${base}/customer/bookings?page=1`, demoToken),
      };
  // Mean µs of one call, repeated until 100,000 µs (0.1 s) have passed, so that quick calls are
  // not lost in the clock's own cost. f runs at least once; calls of 40 ms run three times and
  // give 120 / 3.
  const perCall = (f: () => unknown) => {
    let n = 0;
    const t0 = process.hrtime.bigint();
    let el: number;
    do {
      f();
      n++;
      el = Number(process.hrtime.bigint() - t0) / 1e3;
    } while (el < 100_000);
    return el / n;
  };
  const br4 = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
  // Each answer is compressed once for its size and then repeatedly for its time. The last column
  // compares the plain length with the threshold, which itself counts as compressed.
  const compressRows = Object.entries({ ...small, ...answers }).map(([name, b]) => {
    const gz = zlib.gzipSync(b).length;
    const br = zlib.brotliCompressSync(b, br4).length;
    return (
      name.padEnd(20) +
      String(b.length).padStart(10) +
      String(gz).padStart(10) +
      perCall(() => zlib.gzipSync(b))
        .toFixed(0)
        .padStart(8) +
      String(br).padStart(10) +
      perCall(() => zlib.brotliCompressSync(b, br4))
        .toFixed(0)
        .padStart(8) +
      (b.length >= COMPRESS_THRESHOLD ? '   compressed' : '   as it is')
    );
  });

  // ---- report -----------------------------------------------------------------------------
  console.log(
    `server bench: ${ROUNDS} interleaved rounds of ${SECONDS} s per route, medians; ${os.cpus().length} cores, Node ${process.version}`,
  );
  // The second set of averages is read here, after the measurements, and so includes the
  // benchmark's own load.
  console.log(
    `load average ${load.map((l) => l.toFixed(1)).join(' ')} at the start, ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} at the end; a busy machine lowers req/s more than it raises the servers'`,
  );
  if (part('throughput')) {
    console.log(
      'CPU time per answer, so both are shown, each also as a share of /health; "of floor" sets the',
    );
    console.log(
      'car search and the quote against a bare Fastify that serialises the same objects on every request.',
    );
  }
  for (const c of part('throughput') ? CONNECTIONS : []) {
    console.log(`\n${c} connections`);
    console.log(
      'route'.padEnd(28) +
        'req/s'.padStart(9) +
        'p99 ms'.padStart(9) +
        'of /health'.padStart(12) +
        'of floor'.padStart(10) +
        'CPU µs/req'.padStart(12) +
        'of /health'.padStart(12),
    );
    // The base for both shares, taken at the same connection count as the rows below it.
    const health = median(results.get(key('GET /health', c))!.rps);
    const healthCpu = median(results.get(key('GET /health', c))!.cpu);
    for (const t of targets) {
      const r = results.get(key(t.name, c))!;
      const rps = median(r.rps);
      // Routes without a floor get null, which leaves their column blank.
      const floor = t.floor ? median(results.get(key(t.floor, c))!.rps) : null;
      // The two shares of /health are turned opposite ways so that a lower one means a dearer
      // route in both: req/s is divided by that of /health, while the CPU time of /health is
      // divided by the route's. With 20 µs for /health, a route at 80 µs shows 25 %.
      console.log(
        t.name.padEnd(28) +
          rps.toFixed(0).padStart(9) +
          median(r.p99).toFixed(1).padStart(9) +
          `${((rps / health) * 100).toFixed(0)} %`.padStart(12) +
          (floor ? `${((rps / floor) * 100).toFixed(0)} %` : '').padStart(10) +
          median(r.cpu).toFixed(0).padStart(12) +
          `${((healthCpu / median(r.cpu)) * 100).toFixed(0)} %`.padStart(12) +
          (r.errors ? `  ${r.errors} errors` : ''),
      );
    }
  }
  if (part('fleet')) {
    console.log('\ncar search by fleet size, one request at a time (ms to the last byte)');
    console.log('         fleet    median      p99        KB   gzip median   gzip KB');
    for (const row of fleetRows) console.log(row);
  }
  if (part('bookings')) {
    console.log(`\nbookings list, ${HISTORY} bookings of one customer (ms)`);
    console.log('              median      p99');
    for (const row of pageRows) console.log(row);
  }
  // Printed whatever parts were chosen, as the memory is read on every run.
  console.log('\nresident memory at idle, started on a seeded database');
  console.log(
    `  server ${rss.server.toFixed(1)} MB, bare Fastify ${rss.hello.toFixed(1)} MB: ${(rss.server / rss.hello).toFixed(2)}x`,
  );
  if (part('compression')) {
    console.log(
      `\ncompression (answers from ${COMPRESS_THRESHOLD} bytes on are compressed; costs in µs)`,
    );
    console.log(
      'answer'.padEnd(20) +
        'bytes'.padStart(10) +
        'gzip'.padStart(10) +
        'µs'.padStart(8) +
        'br 4'.padStart(10) +
        'µs'.padStart(8),
    );
    for (const row of compressRows) console.log(row);
  }
  // Sets the code without exiting, so the uploads, the clean-up and the process comparison still
  // run after a failed request.
  if ([...results.values()].some((r) => r.errors > 0)) process.exitCode = 1;
  // The module is loaded only when this part is wanted. It works on the server started above, so
  // it must run before the clean-up stops it.
  if (part('uploads'))
    await (
      await import('./uploads.ts')
    ).uploadBench({
      base,
      token: demoToken,
      pid: server.child.pid!,
    });
} finally {
  // Both processes end before the folder is removed, since the server keeps its database there.
  // This also runs when a measurement throws, so no process is left behind.
  await server.stop();
  await hello?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

// ---- 7. 1, 2 and 4 processes on one database, SQLite beside PostgreSQL ----------------------
if (part('processes') && !(await processBench({ seconds: SECONDS, rounds: ROUNDS })))
  process.exitCode = 1;
