import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import { openDb, type DB } from './db.ts';
import { fileStore, type FileStorage } from './storage.ts';
import { databaseRateStore } from './rate_store.ts';
import {
  DEFAULT_LIMITS,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_FILES,
  type Ctx,
  type Limits,
  type OutgoingMessage,
  type PushMessage,
} from './context.ts';
import { HttpError, refuseUnstorable } from './http.ts';
import { corsOn, securityHeaders } from './headers.ts';
import { AJV, decorateSessions, declareRoutes, validationFailure } from './contract.ts';
import { registerApiDocs } from './routes/api_docs.ts';
import { seedDemo } from './seed.ts';
import { compression } from './compression.ts';
import { registerWeb } from './routes/web.ts';
import { registerMedia } from './routes/media.ts';
import { authenticators, registerApi, services } from './routes/api.ts';
import { registerPages } from './routes/pages.ts';
import type { TrustProxy } from './config.ts';
import { SCRYPT_N, verifyPassword } from './domain/passwords.ts';
import { storeDeskKeys } from './domain/desk_keys.ts';
import { setPushSender } from './domain/devices.ts';
import { DESK_PREFIX, registerDesk } from './routes/desk.ts';
import { registerPushKey } from './routes/push.ts';
import { PushSender } from './push/sender.ts';
import { DEFAULT_PUSH, type PushSettings } from './push/settings.ts';
import { RETRY_AFTER, WriteHealth, fullWhere, outageError, outageOf } from './outage.ts';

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

export async function buildServer(opts: ServerOptions): Promise<Server> {
  const dataDir = path.resolve(opts.dataDir);
  if (opts.reset) resetData(dataDir);
  const db = await openDb(
    { url: opts.databaseUrl, file: path.join(dataDir, 'rental.db') },
    { poolSize: opts.databasePoolSize },
  );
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

  if (opts.deskKeys) await storeDeskKeys(db, opts.deskKeys, ctx.now());
  const pushSettings: PushSettings = { ...DEFAULT_PUSH, ...opts.pushChannels };
  const pushSender = new PushSender(db, pushSettings, ctx.now, opts.push);
  setPushSender(ctx, () => void pushSender.runOnce().catch((e) => pushSender.failed(e)));

  const logger =
    opts.logger === undefined || opts.logger === false
      ? false
      : {
          level: typeof opts.logger === 'object' ? opts.logger.level : 'info',
          stream: opts.logStream ?? process.stderr,
          // Log the route pattern, never the raw address: paths and queries carry pay-link
          // tokens and push tokens.
          serializers: {
            req: (req: { method: string; routeOptions?: { url?: string } }) => ({
              method: req.method,
              route: req.routeOptions?.url ?? '(no route)',
            }),
          },
        };

  const app = Fastify({
    logger,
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

  // The app sends "Content-Type: application/json" on every request, also on a DELETE
  // without a body, so an empty JSON body reads as an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      // "__proto__" keys are dropped, so no body can reach an object's prototype. The
      // reviver slows every parse down, so it runs only on a body that may hold such a key
      // (spelled out, or hidden in \u escapes).
      const noProto = (key: string, value: unknown) => (key === '__proto__' ? undefined : value);
      done(null, /__proto__|\\u/.test(text) ? JSON.parse(text, noProto) : JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  // The demo pay page posts a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(
        null,
        Object.fromEntries(
          new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')),
        ),
      );
    },
  );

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

  // The web build is one bundle from this origin, no eval, and no inline script but the page's
  // own first-paint lines, which routes/web.ts allows by their hashes. WebAssembly
  // (the QR decoder) needs 'wasm-unsafe-eval'; react-native-web writes inline styles.
  const apiOrigin = ctx.publicUrl ? new URL(ctx.publicUrl).origin : null;
  securityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: apiOrigin ? ["'self'", apiOrigin] : ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and the API are also used from the web build on a development port.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: MAX_UPLOAD_FILES,
      fields: 20,
      fieldSize: 10_000,
      parts: MAX_UPLOAD_FILES + 20,
    },
  });

  // Any origin may call the API: the Android app and the web build on a development port
  // both do. No cookies are used, so this grants nothing a bearer token does not. The
  // allowed headers are every header the app sends, Idempotency-Key (Book, Extend) included.
  const apiCors = {
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Content-Type', 'Retry-After'],
    maxAge: 600,
  };
  corsOn(app, '/api/', apiCors);

  await registerRequestLimits(app, ctx.limits, db);

  app.addHook('preValidation', async (req) => {
    refuseUnstorable([req.params, req.query, req.body]);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // First: a client gone before the body was read (the session read may still be under way
    // on a slower database) makes the body "unreadable" too, which is its abort.
    if (req.raw.aborted || ((err as FastifyError).code === 'ECONNRESET' && req.raw.destroyed)) {
      // The client went away mid-request (a cancelled upload, a closed app): nothing failed
      // here and nobody is left to answer.
      req.log.info({ route: req.routeOptions?.url }, 'client aborted the request');
      return reply.code(400).send({ message: 'The request was cut off.' });
    }
    if (err instanceof HttpError) return reply.code(err.statusCode).send(err.body());
    const mapped = validationFailure(req, err) ?? mapFrameworkError(err);
    if (mapped) return reply.code(mapped.statusCode).send(mapped.body());
    const outage = outageOf(err);
    if (outage) {
      // Nothing is wrong with the request: the client tries again once the outage has passed.
      if (outage === 'disk') ctx.writes.failed(fullWhere(err));
      req.log.warn(
        { route: req.routeOptions?.url, code: (err as FastifyError).code, outage },
        outage === 'disk' ? 'a write failed: no space left' : 'the database is not reachable',
      );
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER[outage]))
        .send(outageError(outage).body());
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error(
        { err: { message: err.message, code: err.code, stack: err.stack } },
        'request failed',
      );
      return reply
        .code(500)
        .send({ message: 'Something went wrong on our side. Please try again.' });
    }
    return reply.code(status).send({ message: err.message || 'The request could not be handled.' });
  });

  // A request that changed data and went through shows the database has room again.
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode < 400 && !['GET', 'HEAD', 'OPTIONS'].includes(req.method))
      ctx.writes.wrote();
  });

  const svc = services(ctx);
  const authn = authenticators(svc);
  await app.register(
    async (api) => {
      await api.register(compress, compression);
      declareRoutes(api, 'mobile', authn);
      registerApi(api, svc);
      registerPushKey(api, pushSettings);
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (desk) => {
      declareRoutes(desk, 'desk', authn);
      registerDesk(desk, ctx, svc);
    },
    { prefix: DESK_PREFIX },
  );
  registerApiDocs(app, { page: opts.apiDocs ?? process.env.NODE_ENV !== 'production' });
  registerMedia(app, ctx);
  registerPages(app, ctx);
  await registerWeb(app, ctx);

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

function mapFrameworkError(err: FastifyError): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'Send the request body as JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(400, 'The request length does not match its body.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'Each file may be at most 10 MB.');
    case 'FST_FILES_LIMIT_ERROR':
      return new HttpError(413, `At most ${MAX_UPLOAD_FILES} files can be sent at once.`);
    case 'FST_PARTS_LIMIT_ERROR':
    case 'FST_FIELDS_LIMIT_ERROR':
      return new HttpError(413, 'The upload has too many parts.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Send the files as multipart/form-data.');
    case 'FST_ERR_BAD_URL':
      return new HttpError(400, 'The address is not valid.');
    default:
      if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
        return new HttpError(400, 'The request body is not valid JSON.');
      }
      return null;
  }
}

/**
 * A general limit on API requests, so one client cannot starve every other: per token on
 * customer routes (the token is hashed into the key, never kept), per network address
 * elsewhere. Files of the web build and pictures are not counted.
 */
async function registerRequestLimits(app: FastifyInstance, limits: Limits, db: DB): Promise<void> {
  if (limits.requestsPerMinutePerToken <= 0) return;
  const bearer = (req: FastifyRequest) =>
    /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1];
  await app.register(rateLimit, {
    global: true,
    // Several processes share a PostgreSQL database, and so the counts; one SQLite process
    // counts in memory.
    ...(db.engine === 'postgres' ? { store: databaseRateStore(db) } : {}),
    timeWindow: 60_000,
    max: (req) =>
      bearer(req) ? limits.requestsPerMinutePerToken : limits.requestsPerMinutePerAddress,
    keyGenerator: (req) => {
      const token = bearer(req);
      return token
        ? `t:${crypto.createHash('sha256').update(token).digest('base64url')}`
        : `a:${req.ip}`;
    },
    // The load balancer's health check is not counted.
    allowList: (req) => !req.url.startsWith('/api/') || req.url === `${API_PREFIX}/health`,
    // A count that cannot be read lets the request through; the database's own failure
    // then answers for itself.
    skipOnError: true,
    errorResponseBuilder: (_req, c) =>
      new HttpError(
        429,
        `Too many requests. Please wait ${Math.max(1, Math.ceil(c.ttl / 1000))} seconds and try again.`,
      ),
  });
}
