/*
 * Runs the reference server as a child process for as long as a caller needs it. startServer gives
 * it a temporary data directory, waits for the address it prints on stdout and hands back a
 * RunningServer. Its stop ends the process and then removes the directory, so each successful
 * start needs a matching stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot, webDir } from './paths';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the reference server on a free port with a fresh database and the web build. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    // The compiled server, as `npm start` runs it (built first when a source is newer).
    [join(repoRoot, 'server', 'scripts', 'serve.mjs')],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DEMO: '1',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  // Reading also keeps the pipe from filling up and blocking the server.
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${errors}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Once the address has been found this reject has no effect, so a normal stop raises no error.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${errors}`));
    });
  });
  return {
    url,
    dataDir,
    async stop() {
      // A server that already ended with an exit code emits no second exit event to wait for.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Comes after the exit, since a running server could still be using the directory.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
