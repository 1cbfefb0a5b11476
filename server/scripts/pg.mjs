// A throw-away PostgreSQL cluster on loopback, for the tests, the benchmark and CI.
//   node scripts/pg.mjs start   prints the DATABASE_URL of a new cluster (and leaves it running)
//   node scripts/pg.mjs stop DIR
// As a module: startCluster() / stopCluster(). Uses Debian's binaries (apt-get install postgresql).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function pgBin() {
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'initdb')))
    return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => Number(v) >= 15 && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb refuses root: the cluster then belongs to the postgres user. */
function asOwner(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ['runuser', ['-u', 'postgres', '--', cmd, ...args]];
}

function run(cmd, args) {
  const [c, a] = asOwner(cmd, args);
  const r = spawnSync(c, a, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/**
 * Starts a new cluster in a temporary folder; resolves with its URL and folder. The database
 * `rental` is made with byte-order collation, as the server's text times need.
 */
export async function startCluster() {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'rental',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  // Throw-away data: no fsync. Sockets in the cluster's own folder; TCP on loopback only.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  fs.writeFileSync(path.join(dir, 'options'), options);
  serve(bin, dir, options);
  run(path.join(bin, 'createdb'), [
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-U',
    'rental',
    'rental',
  ]);
  return { url: `postgres://rental@127.0.0.1:${port}/rental`, dir, port };
}

function serve(bin, dir, options) {
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    options,
    'start',
  ]);
}

/** Stops a cluster as an outage would, keeping its data: `resumeCluster` starts it again. */
export function haltCluster(dir) {
  run(path.join(pgBin(), 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
}

/** Starts a halted cluster again on its own port. */
export function resumeCluster(dir) {
  serve(pgBin(), dir, fs.readFileSync(path.join(dir, 'options'), 'utf8'));
}

export function stopCluster(dir) {
  const bin = pgBin();
  if (bin && fs.existsSync(path.join(dir, 'data'))) {
    try {
      run(path.join(bin, 'pg_ctl'), [
        '-D',
        path.join(dir, 'data'),
        '-m',
        'immediate',
        '-w',
        'stop',
      ]);
    } catch {
      // Already stopped.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A new empty database in the cluster (each test file gets its own). */
export function createDatabase(url, name) {
  const u = new URL(url);
  const bin = pgBin();
  execFileSync(path.join(bin, 'createdb'), [
    '-h',
    u.hostname,
    '-p',
    u.port,
    '-U',
    u.username,
    name,
  ]);
  u.pathname = `/${name}`;
  return u.toString();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [cmd, arg] = process.argv.slice(2);
  if (cmd === 'start') {
    const c = await startCluster();
    process.stdout.write(`${c.url} ${c.dir}\n`);
  } else if (cmd === 'stop' && arg) {
    stopCluster(arg);
  } else {
    process.stderr.write('usage: node scripts/pg.mjs start | stop DIR\n');
    process.exit(2);
  }
}
