// Server benchmark: requests per second and p99 latency of the car search and the quote on
// the seeded data, next to a route that does nothing on the same server. The server runs in
// its own process, so the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    DEMO: '1',
    DEMO_PASSWORD: 'demo1234',
    LOG_LEVEL: 'warn',
    WEB_DIR: dir,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `${origin}/api/mobile/v1`;

  const login = await fetch(`${base}/customer/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      company: 'sun-rentals',
      email: 'demo@example.com',
      password: 'demo1234',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const pad = (n: number) => String(n).padStart(2, '0');
  const wall = (days: number) => {
    const d = new Date(Date.now() + days * 86_400_000);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
  };
  const start = wall(1);
  const end = wall(3);
  const company = (await (await fetch(`${base}/company/sun-rentals`)).json()) as {
    addons: { id: number }[];
    places: { id: number }[];
  };
  const cars = (await (
    await fetch(`${base}/customer/cars?${new URLSearchParams({ start, end })}`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { data: { id: number }[] };
  const headers = {
    authorization: `Bearer ${token}`,
    accept: 'application/json',
    'content-type': 'application/json',
  };

  const targets = [
    { name: 'GET /health (floor)', method: 'GET' as const, url: `${base}/health` },
    {
      name: 'GET /customer/cars',
      method: 'GET' as const,
      url: `${base}/customer/cars?${new URLSearchParams({ start, end })}`,
    },
    {
      name: 'POST /customer/quote',
      method: 'POST' as const,
      url: `${base}/customer/quote`,
      body: JSON.stringify({
        vehicle_id: cars.data[0]!.id,
        start,
        end,
        addon: [company.addons[0]!.id, company.addons[3]!.id],
        pickup_address: company.places[1]!.id,
      }),
    },
  ];

  const rows: { name: string; rps: number; p99: number; non2xx: number }[] = [];
  for (const t of targets) {
    const r = await autocannon({
      url: t.url,
      method: t.method,
      headers,
      body: t.body,
      connections: CONNECTIONS,
      duration: DURATION,
    });
    rows.push({
      name: t.name,
      rps: r.requests.average,
      p99: r.latency.p99,
      non2xx: r.non2xx + r.errors,
    });
  }
  const floor = rows[0]!;
  console.log(
    `server bench: ${CONNECTIONS} connections, ${DURATION} s per route, ${os.cpus().length} cores`,
  );
  console.log(
    'route'.padEnd(24) +
      'req/s'.padStart(10) +
      'p99 ms'.padStart(10) +
      'vs floor'.padStart(11) +
      'errors'.padStart(8),
  );
  for (const r of rows) {
    const ratio = r === floor ? '1.00x' : `${(floor.rps / r.rps).toFixed(2)}x slower`;
    console.log(
      r.name.padEnd(24) +
        r.rps.toFixed(0).padStart(10) +
        r.p99.toFixed(1).padStart(10) +
        ratio.padStart(17) +
        String(r.non2xx).padStart(8),
    );
  }
  if (rows.some((r) => r.non2xx > 0)) process.exitCode = 1;
  await (await import('./uploads.ts')).uploadBench({ base, token, pid: child.pid! });
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
