// The set-up script against stand-ins: a PATH holding only fake id, sudo, apt-get and
// chromium, and a fake PostgreSQL folder, so no package is touched on this machine.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'setup_system.sh');

/**
 * A machine: `uid` is what id -u says; `sudo` is 'none', 'password' (sudo -n refuses) or
 * 'free'; `chromium` and `postgres` (a version folder or null) say what is installed.
 */
function machine({ uid = 1000, sudo = 'free', chromium = false, postgres = null, apt = true }) {
  // One temporary folder holds the fake PATH, the call log and the fake PostgreSQL. run() deletes
  // it at its end, so a machine is good for a single run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'setup-system-'));
  const bin = path.join(dir, 'bin');
  const log = path.join(dir, 'calls.log');
  fs.mkdirSync(bin);
  const stub = (name, body) =>
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // Prints the uid whatever its arguments are, so the script believes it is root exactly when uid
  // is 0.
  stub('id', `echo ${uid}`);
  if (apt) stub('apt-get', `echo "apt-get $*" >> ${log}`);
  // The 'free' sudo exits with 9 unless its first argument is -n, so a call that could ask for a
  // password fails. It answers the probe "sudo -n true" without logging it, then logs and runs
  // anything else. One command through sudo therefore leaves two lines: "sudo apt-get update -qq"
  // and then "apt-get update -qq" from the apt-get stub.
  if (sudo !== 'none') {
    stub(
      'sudo',
      sudo === 'password'
        ? 'exit 1'
        : `[ "$1" = -n ] || exit 9\nshift\n[ "$1" = true ] && exit 0\necho "sudo $*" >> ${log}\nexec "$@"`,
    );
  }
  if (chromium) stub('chromium', 'exit 0');
  // The real env is linked in because PATH holds nothing else, and the install command runs
  // through it; env then finds the apt-get stub on that same PATH.
  fs.symlinkSync('/usr/bin/env', path.join(bin, 'env'));
  const pgRoot = path.join(dir, 'postgresql');
  fs.mkdirSync(pgRoot);
  if (postgres) {
    fs.mkdirSync(path.join(pgRoot, postgres, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(pgRoot, postgres, 'bin', 'initdb'), '', { mode: 0o755 });
  }
  return {
    run(...args) {
      // bash is named by its full path, since the PATH passed here would not lead to it.
      const r = spawnSync('/bin/bash', [script, ...args], {
        env: { PATH: bin, PG_ROOT: pgRoot, HOME: dir },
        encoding: 'utf8',
      });
      // The log exists only once a stub has written to it, so a missing file means no calls. It is
      // read before the folder goes.
      const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
      fs.rmSync(dir, { recursive: true, force: true });
      return { status: r.status, stderr: r.stderr, stdout: r.stdout, calls };
    },
  };
}

/**
 * What the apt-get stub logs for an install: env has already taken the DEBIAN_FRONTEND assignment
 * off the command line.
 */
const install = (packages) => `apt-get install -y -qq ${packages}`;

test('does nothing when both are there', () => {
  const r = machine({ chromium: true, postgres: '15' }).run();
  assert.deepEqual([r.status, r.calls], [0, []]);
});

test('installs what is missing, as root or through sudo without a password', () => {
  for (const [what, given, expected] of [
    ['root, no browser', { uid: 0, postgres: '17' }, ['apt-get update -qq', install('chromium')]],
    [
      'sudo, neither',
      { postgres: null },
      [
        'sudo apt-get update -qq',
        'apt-get update -qq',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium postgresql',
        install('chromium postgresql'),
      ],
    ],
    // PostgreSQL older than the server needs counts as missing.
    ['root, an old PostgreSQL', { uid: 0, chromium: true, postgres: '13' }, null],
  ]) {
    const r = machine(given).run();
    assert.equal(r.status, 0, what);
    // A null expectation stands for the root install of PostgreSQL alone.
    assert.deepEqual(r.calls, expected ?? ['apt-get update -qq', install('postgresql')], what);
  }
});

test('stops at once with the one command to run when it may not install', () => {
  // Chromium is present in both cases, so the command printed must name postgresql and nothing
  // more.
  for (const sudo of ['none', 'password']) {
    const r = machine({ sudo, chromium: true }).run();
    assert.equal(r.status, 1, sudo);
    assert.deepEqual(r.calls, [], sudo);
    assert.match(r.stderr, /^ {2}sudo apt-get install -y postgresql$/m, sudo);
  }
});

test('says what is needed on a machine without apt-get', () => {
  const r = machine({ uid: 0, apt: false, postgres: '16' }).run();
  assert.equal(r.status, 1);
  assert.match(r.stderr, /need chromium/);
  assert.match(r.stderr, /CHROMIUM_PATH/);
});

test('--dry-run prints the commands and runs none', () => {
  const r = machine({ uid: 0 }).run('--dry-run');
  assert.equal(r.status, 0);
  assert.deepEqual(r.calls, []);
  assert.match(r.stdout, /would run: apt-get update -qq/);
  assert.match(
    r.stdout,
    /would run: env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium postgresql/,
  );
});
