import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import { API_PREFIXES } from 'contract';
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES, type Ctx, type Limits } from './context.ts';
import { validationFailure } from './contract.ts';
import type { DB } from './db.ts';
import { corsOn, securityHeaders } from './headers.ts';
import { HttpError, refuseUnstorable } from './http.ts';
import { RETRY_AFTER, fullWhere, outageError, outageOf } from './outage.ts';
import { databaseRateStore } from './rate_store.ts';

/*
 * What every request passes through before and after its route: the log's fields, the body
 * parsers, the security headers, CORS, uploads, the request limits, and the error answers.
 */

/** Fastify's logger settings: off unless asked for. */
export function loggerOptions(opts: {
  logger?: boolean | { level: string };
  logStream?: NodeJS.WritableStream;
}) {
  if (opts.logger === undefined || opts.logger === false) return false;
  return {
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
}

/** JSON bodies (an empty one is an empty object) and the demo pay page's plain form. */
export function addBodyParsers(app: FastifyInstance): void {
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
}

/** Security headers, uploads, CORS for the API, the request limits and the storable-text check. */
export async function addRequestGuards(app: FastifyInstance, ctx: Ctx): Promise<void> {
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

  await registerRequestLimits(app, ctx.limits, ctx.db);

  app.addHook('preValidation', async (req) => {
    refuseUnstorable([req.params, req.query, req.body]);
  });
}

/** Every failure answers in the shape the app reads; an outage answers 503 with Retry-After. */
export function setErrorAnswers(app: FastifyInstance, ctx: Ctx): void {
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
    allowList: (req) => !req.url.startsWith('/api/') || req.url === `${API_PREFIXES.mobile}/health`,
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
