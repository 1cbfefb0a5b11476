// Runs every test file under test/ with Node's test runner (Node 20 takes no globs), on SQLite
// and then on PostgreSQL: a throw-away cluster (scripts/pg.mjs) when PostgreSQL is installed,
// and always in CI. TEST_ENGINE=sqlite or TEST_ENGINE=postgres runs one engine only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pgBin, startCluster, stopCluster } from './pg.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(serverDir, 'test');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(testDir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join('test', f));

function suite(env) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status ?? 1;
}

const engine = process.env.TEST_ENGINE?.trim();
let status = 0;
if (engine !== 'postgres') {
  console.log('# engine: sqlite');
  status ||= suite({ TEST_DATABASE_URL: '' });
}
if (engine !== 'sqlite') {
  if (!pgBin()) {
    if (process.env.CI || engine === 'postgres') {
      console.error(
        'PostgreSQL is not installed (apt-get install postgresql): the suite cannot run on it',
      );
      process.exit(1);
    }
    console.log('# engine: postgres skipped (PostgreSQL is not installed here)');
  } else {
    const cluster = await startCluster();
    try {
      console.log(`# engine: postgres (${cluster.url})`);
      status ||= suite({ TEST_DATABASE_URL: cluster.url });
    } finally {
      stopCluster(cluster.dir);
    }
  }
}
process.exit(status);
