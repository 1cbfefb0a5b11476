// Where one route's CPU time goes: the compiled server runs under `node --cpu-prof` on a
// demo database, one route is loaded for a few seconds, and the profile's self time is
// summed by function and by the package (or server file) it belongs to.
//
//   npx tsx bench/profile.ts cars     # or quote, health
//   PROFILE_SECONDS=10 npx tsx bench/profile.ts cars
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { BUILT, ensureBuilt } from '../scripts/build.mjs';
import { signInDemo, wall } from './processes.ts';

const route = process.argv[2] ?? 'cars';
const SECONDS = Number(process.env.PROFILE_SECONDS ?? 5);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-profile-'));
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dir,
  DEMO: '1',
  LOG_LEVEL: 'warn',
  WEB_DIR: dir,
  RATE_LIMIT: '0',
};

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts the server, resolves with its origin and a stop that waits for the profile. */
function startServer(args: string[]) {
  const child = spawn(process.execPath, [...args, BUILT], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ origin: string; stop: () => Promise<void> }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m)
        resolve({
          origin: m[1]!,
          stop: () =>
            new Promise((r) => {
              child.once('exit', () => r());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** The package a script belongs to, or the server's own file. */
function owner(url: string): string {
  if (!url) return '(native or idle)';
  const nm = url.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = url.slice(nm + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  if (url.startsWith('node:')) return url;
  return path.basename(url);
}

await ensureBuilt();
// The first start seeds the demo; the profiled one starts on it.
await (await startServer([])).stop();
const server = await startServer(['--cpu-prof', `--cpu-prof-dir=${dir}`]);
try {
  const base = `${server.origin}/api/mobile/v1`;
  const token = await signInDemo(base);
  const headers = {
    authorization: `Bearer ${token}`,
    accept: 'application/json',
    'content-type': 'application/json',
  };
  const period = new URLSearchParams({ start: wall(1), end: wall(3) });
  const cars = (await (await fetch(`${base}/customer/cars?${period}`, { headers })).json()) as {
    data: { id: number }[];
  };
  const target =
    route === 'quote'
      ? {
          url: `${base}/customer/quote`,
          method: 'POST' as const,
          body: JSON.stringify({ vehicle_id: cars.data[0]!.id, start: wall(1), end: wall(3) }),
        }
      : route === 'health'
        ? { url: `${base}/health`, method: 'GET' as const }
        : { url: `${base}/customer/cars?${period}`, method: 'GET' as const };
  await autocannon({ ...target, headers, connections: 10, duration: 1 });
  const r = await autocannon({ ...target, headers, connections: 10, duration: SECONDS });
  await server.stop();

  const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))!;
  const profile = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]!));
  const fns = new Map<string, number>();
  const owners = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    busy += us;
    const name = `${f.functionName || '(anonymous)'} ${owner(f.url)}:${f.lineNumber + 1}`;
    fns.set(name, (fns.get(name) ?? 0) + us);
    owners.set(owner(f.url), (owners.get(owner(f.url)) ?? 0) + us);
  }
  // Inclusive time: a function's own samples and those of everything it called, counted
  // once per function however deep it recurses.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  for (const [id, us] of self) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (
        f.functionName === '(idle)' ||
        f.functionName === '(program)' ||
        f.functionName === '(root)'
      )
        continue;
      const name = `${f.functionName || '(anonymous)'} ${owner(f.url)}:${f.lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + us);
    }
  }
  const perReq = (us: number) => (us / r.requests.total).toFixed(1).padStart(7);
  console.log(
    `${route}: ${r.requests.total} answers in ${SECONDS} s, ${perReq(busy).trim()} µs of profiled CPU per answer (main thread)`,
  );
  console.log('\nby package or file            µs/answer');
  for (const [k, us] of [...owners].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`  ${k.padEnd(32)}${perReq(us)}`);
  console.log('\nby function with what it calls µs/answer');
  for (const [k, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${k.slice(0, 70).padEnd(72)}${perReq(us)}`);
  console.log('\nby function (self time)       µs/answer');
  for (const [k, us] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${k.slice(0, 70).padEnd(72)}${perReq(us)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
