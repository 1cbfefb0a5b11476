// Runs every test file under test/ with Node's test runner (Node 20 takes no globs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(serverDir, 'test');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(testDir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join('test', f));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  cwd: serverDir,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
