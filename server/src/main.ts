/*
 * Starts the server process, or runs the import command instead when the first argument is
 * `import`. Settings come from the environment, joined by the --demo and --reset flags, and go
 * into one buildServer call; listening begins only after that call and any bench seeding have
 * finished. From then on SIGINT and SIGTERM lead to one orderly close. When `main` rejects, the
 * handler below it writes a message to stderr and exits with code 1.
 */
import { buildServer, resetData } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { StartupError } from './db.ts';
import { deskKeysFromEnv } from './domain/desk_keys.ts';
import { importCommand } from './import/cli.ts';
import { pushSettingsFromEnv } from './push/settings.ts';
import { seedBenchFleet } from './seed_bench.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (process.argv[2] === 'import') {
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends by itself.
    process.exitCode = await importCommand(process.argv.slice(3), settings);
    return;
  }
  const demo = settings.demo || process.argv.includes('--demo');
  const reset = process.argv.includes('--reset');
  if (reset) {
    if (settings.databaseUrl) {
      throw new Error('--reset empties the SQLite file only; drop the PostgreSQL database by hand');
    }
    // Comes before buildServer, which is given the same data directory.
    resetData(settings.dataDir);
  }
  const server = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    fileStorage: settings.fileStorage,
    demo,
    publicUrl: settings.publicUrl,
    webDir: settings.webDir,
    demoEmail: settings.demoEmail,
    demoPassword: settings.demoPassword,
    tokenLifetimeDays: settings.tokenLifetimeDays,
    limits: settings.requestLimits,
    trustProxy: settings.trustProxy,
    logger: { level: process.env.LOG_LEVEL?.trim() || 'info' },
    pushChannels: pushSettingsFromEnv(),
    deskKeys: deskKeysFromEnv(),
  });
  // Benchmarks only: a fleet of this many cars in the bench company.
  const benchCars = Number(process.env.BENCH_CARS ?? 0);
  // A BENCH_CARS that is not a number becomes NaN, and NaN > 0 is false, so nothing is seeded.
  if (demo && benchCars > 0) await seedBenchFleet(server.db, benchCars);
  await server.app.listen({ port: settings.port, host: settings.host });
  const addr = server.app.server.address();
  // Read from the bound socket, because with port 0 the system picks the port.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  // An IPv6 host needs brackets in a URL, so `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`listening on http://${host}:${port}\n`);

  let closing = false;
  const stop = (signal: string) => {
    // A repeated signal during the close is ignored, so server.close runs once.
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`server failed to start: ${startupMessage(err)}\n`);
  process.exit(1);
});

/** What the operator can act on: a known cause in one sentence, anything else with its stack. */
function startupMessage(err: unknown): string {
  if (err instanceof StartupError) return err.message;
  const e = err as { code?: unknown; port?: unknown; address?: unknown };
  if (e.code === 'EADDRINUSE') {
    return (
      `port ${String(e.port)} on ${String(e.address)} is already in use. Stop what runs ` +
      'there, or choose another port with the PORT setting (PORT=8081 npm start).'
    );
  }
  // File errors can carry EACCES too, but without a port; those fall through to the stack below.
  if (e.code === 'EACCES' && e.port !== undefined) {
    return `port ${String(e.port)} may not be opened by this user. Choose another with the PORT setting.`;
  }
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}
