import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { openDb, type DB } from './db.ts';
import { fileStore, type FileStorage } from './storage.ts';
import {
  DEFAULT_LIMITS,
  type Ctx,
  type Limits,
  type OutgoingMessage,
  type PushMessage,
} from './context.ts';
import { addBodyParsers, addRequestGuards, loggerOptions, setErrorAnswers } from './app_setup.ts';
import { AJV, apiScope, decorateSessions } from './contract.ts';
import { registerApiDocs } from './routes/api_docs.ts';
import { seedDemo } from './seed.ts';
import { compression } from './compression.ts';
import { registerWeb } from './routes/web.ts';
import { registerMedia } from './routes/media.ts';
import { authenticators, registerApi } from './routes/api.ts';
import { services } from './services/index.ts';
import { registerPages } from './routes/pages.ts';
import type { TrustProxy } from './config.ts';
import { SCRYPT_N, verifyPassword } from './domain/passwords.ts';
import { storeDeskKeys } from './domain/desk_keys.ts';
import { setPushSender } from './domain/devices.ts';
import { DESK_PREFIX, registerDesk } from './routes/desk.ts';
import { registerPushKey } from './routes/push.ts';
import { PushSender } from './push/sender.ts';
import { DEFAULT_PUSH, type PushSettings } from './push/settings.ts';
import { WriteHealth } from './outage.ts';

export const API_PREFIX = '/api/mobile/v1';
export { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES } from './context.ts';

export interface ServerOptions {
  /** Folder of the database and the stored files. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; without one the SQLite file in dataDir is used. */
  databaseUrl?: string | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize?: number;
  /** Where uploads and logos are kept (default local folders under dataDir). */
  fileStorage?: FileStorage;
  demo?: boolean;
  publicUrl?: string | null;
  /** The app's web build; null serves no web app. */
  webDir?: string | null;
  demoEmail?: string;
  demoPassword?: string;
  /** Seed the demo data when the database is empty (default: when demo mode is on). */
  seed?: boolean;
  /** Throw away the data in dataDir and seed afresh. */
  reset?: boolean;
  /** The clock; tests move it. */
  now?: () => Date;
  /** scrypt cost; tests use a cheaper one, stored hashes carry their own. */
  scryptN?: number;
  limits?: Partial<Limits>;
  send?: (m: OutgoingMessage) => void;
  /** The push gateway: when given, every push goes to it instead of FCM and Web Push. */
  push?: (m: PushMessage) => void;
  checkPassword?: (password: string, stored: string | null) => Promise<boolean>;
  /** Days a token stays valid after its last use (default 90). */
  tokenLifetimeDays?: number;
  logger?: boolean | { level: string };
  /** Where the log goes (default stderr); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** Push channels and the sender's timing; both channels are off unless given. */
  pushChannels?: Partial<PushSettings>;
  /** Staff keys of the company desk by company code; only their hashes are stored. */
  deskKeys?: Record<string, string>;
  /** The readable API description pages (default: unless NODE_ENV is "production"). */
  apiDocs?: boolean;
  /** Proxies whose X-Forwarded-For names the client (default none: see TRUST_PROXY). */
  trustProxy?: TrustProxy;
}

export interface Server {
  app: FastifyInstance;
  ctx: Ctx;
  db: DB;
  /** Delivers the push outbox; tests run it by hand. */
  pushSender: PushSender;
  close: () => Promise<void>;
}

export function resetData(dataDir: string): void {
  for (const f of ['rental.db', 'rental.db-wal', 'rental.db-shm'])
    fs.rmSync(path.join(dataDir, f), { force: true });
  fs.rmSync(path.join(dataDir, 'media'), { recursive: true, force: true });
  fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
}

/** The context every route and service shares; the data folders are made here. */
function makeContext(opts: ServerOptions, db: DB, dataDir: string): Ctx {
  const ctx: Ctx = {
    db,
    demo: opts.demo ?? false,
    publicUrl: opts.publicUrl ?? null,
    webDir: opts.webDir ?? null,
    mediaDir: path.join(dataDir, 'media'),
    uploadsDir: path.join(dataDir, 'uploads'),
    files: fileStore(opts.fileStorage ?? 'local', {
      db,
      mediaDir: path.join(dataDir, 'media'),
      uploadsDir: path.join(dataDir, 'uploads'),
    }),
    now: opts.now ?? (() => new Date()),
    scryptN: opts.scryptN ?? SCRYPT_N,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    send: opts.send ?? (() => {}),
    push: opts.push ?? (() => {}),
    checkPassword: opts.checkPassword ?? verifyPassword,
    tokenLifetimeDays: opts.tokenLifetimeDays ?? 90,
    // Replaced by the real address once the server listens (onListen below).
    fallbackOrigin: 'http://127.0.0.1',
    writes: new WriteHealth(),
  };
  for (const d of [ctx.mediaDir, ctx.uploadsDir]) fs.mkdirSync(d, { recursive: true });
  // Uploads cut off by a stop leave temporary files behind.
  fs.rmSync(path.join(ctx.uploadsDir, 'tmp'), { recursive: true, force: true });
  return ctx;
}

/** Seeds the demo into an empty database when asked; tells whether the database was empty. */
async function seedIfAsked(
  ctx: Ctx,
  opts: ServerOptions,
): Promise<{ empty: boolean; seed: boolean }> {
  const db = ctx.db;
  // Only a demo asked for is seeded: a real deployment must never get the demo customer's
  // known password. Processes started together on one empty database: one of them seeds, the
  // others wait and find it filled.
  const seed = opts.seed ?? ctx.demo;
  let empty = false;
  await db.transaction(async () => {
    if (seed) await db.lock('seed');
    empty =
      ((await db.prepare('SELECT COUNT(*) AS n FROM companies').get()) as { n: number }).n === 0;
    if (empty && seed) {
      await seedDemo(ctx, {
        email: opts.demoEmail ?? 'demo@example.com',
        password: opts.demoPassword ?? 'demo1234',
      });
    }
  });
  return { empty, seed };
}

export async function buildServer(opts: ServerOptions): Promise<Server> {
  const dataDir = path.resolve(opts.dataDir);
  if (opts.reset) resetData(dataDir);
  const db = await openDb(
    { url: opts.databaseUrl, file: path.join(dataDir, 'rental.db') },
    { poolSize: opts.databasePoolSize },
  );
  const ctx = makeContext(opts, db, dataDir);
  const { empty, seed } = await seedIfAsked(ctx, opts);

  if (opts.deskKeys) await storeDeskKeys(db, opts.deskKeys, ctx.now());
  const pushSettings: PushSettings = { ...DEFAULT_PUSH, ...opts.pushChannels };
  const pushSender = new PushSender(db, pushSettings, ctx.now, opts.push);
  setPushSender(ctx, () => void pushSender.runOnce().catch((e) => pushSender.failed(e)));

  const app = Fastify({
    logger: loggerOptions(opts),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    // Behind a load balancer the client's address (the per-address limit, the sign-in limits)
    // comes from X-Forwarded-For, believed only from the proxies named.
    trustProxy:
      typeof opts.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(opts.trustProxy)
        : (opts.trustProxy ?? false),
    // The contract's request schemas (see AJV).
    // every wrong field is named.
    ajv: AJV,
  });
  decorateSessions(app);
  pushSender.report = (p) => app.log.error(p, 'the push sender failed');
  // An idle connection that dies (the database restarted) is replaced by the pool; it is
  // told, without the connection's settings.
  db.onIdleError = (err) =>
    app.log.warn(
      { code: (err as { code?: string }).code, error: err.message },
      'a database connection was lost',
    );

  addBodyParsers(app);

  if (empty && !seed)
    app.log.warn(
      'The database holds no company: import one with `npm run server -- import company.json`, or start the demo with DEMO=1.',
    );

  // The listening address, for links when PUBLIC_URL is not set.
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (typeof addr !== 'object' || !addr) return;
    const host =
      addr.family === 'IPv6' || addr.address.includes(':') ? `[${addr.address}]` : addr.address;
    ctx.fallbackOrigin = `http://${host}:${addr.port}`;
  });

  await addRequestGuards(app, ctx);
  setErrorAnswers(app, ctx);

  // A request that changed data and went through shows the database has room again.
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode < 400 && !['GET', 'HEAD', 'OPTIONS'].includes(req.method))
      ctx.writes.wrote();
  });

  await registerRoutes(app, ctx, opts, pushSettings);

  await app.ready();
  pushSender.start();
  return {
    app,
    ctx,
    db,
    pushSender,
    close: async () => {
      await app.close();
      await pushSender.stop();
      await db.close();
    },
  };
}

/** The two APIs under their prefixes, their descriptions, pictures, pages and the web build. */
async function registerRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  opts: ServerOptions,
  pushSettings: PushSettings,
): Promise<void> {
  const svc = services(ctx);
  const authn = authenticators(svc);
  await app.register(
    async (api) => {
      await api.register(compress, compression);
      const mobile = apiScope(api, 'mobile', authn);
      registerApi(mobile, svc);
      registerPushKey(mobile, pushSettings);
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (desk) => {
      registerDesk(apiScope(desk, 'desk', authn), ctx, svc);
    },
    { prefix: DESK_PREFIX },
  );
  registerApiDocs(app, { page: opts.apiDocs ?? process.env.NODE_ENV !== 'production' });
  registerMedia(app, ctx);
  registerPages(app, ctx);
  await registerWeb(app, ctx);
}
