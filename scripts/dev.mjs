// `npm run dev`: the development loop. Starts the reference server (demo mode, port PORT or
// 8080) and the Expo development server with the API address pointed at it, since the
// development server's own address serves no API. Stopping one stops the other.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT?.trim() || '8080';
const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://127.0.0.1:${port}/api/mobile/v1`;
const bin = (name) => path.join(repo, 'node_modules', '.bin', name);

// The development server hands the app's sources to whoever reaches it, so it listens on
// loopback only; DEV_LAN=1 opens it to the local network for a phone on the same Wi-Fi. A
// host choice of one's own among the arguments (--lan, --tunnel, --host) wins over both.
const expoArgs = process.argv.slice(2);
const hostChosen = expoArgs.some((a) => /^(--(lan|localhost|tunnel|host)(=|$)|-m$)/.test(a));
const lan = process.env.DEV_LAN?.trim() === '1';
if (!hostChosen) expoArgs.unshift(lan ? '--lan' : '--localhost');

const children = [];

function run(name, command, args, options) {
  const local = fs.existsSync(bin(command));
  const child = spawn(local ? bin(command) : 'npx', local ? args : [command, ...args], options);
  child.on('exit', (code, signal) => {
    process.stderr.write(`${name} stopped (${signal ?? code})\n`);
    for (const other of children) if (other !== child && other.exitCode === null) other.kill();
    process.exitCode = code ?? 1;
  });
  children.push(child);
  return child;
}

run('the reference server', 'tsx', ['src/main.ts'], {
  cwd: path.join(repo, 'server'),
  env: { ...process.env, PORT: port, DEMO: process.env.DEMO ?? '1' },
  // The server's log goes to stderr so the development server keeps the terminal's input.
  stdio: ['ignore', 'inherit', 'inherit'],
});

run('the Expo development server', 'expo', ['start', ...expoArgs], {
  cwd: path.join(repo, 'app'),
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
  stdio: 'inherit',
});

process.stderr.write(`API for the app: ${apiUrl}\n`);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const child of children) if (child.exitCode === null) child.kill(sig);
  });
}
