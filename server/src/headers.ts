import type { FastifyInstance, RouteOptions } from 'fastify';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet, { type HelmetOptions } from 'helmet';

/*
 * The headers every answer carries: helmet's security headers, and on the API the CORS
 * headers and preflight answers. Both are fixed per route, so they are worked out once, when
 * the route is registered. The helmet plugin built helmet's middleware (and parsed its
 * policy) on every request, and the CORS plugin resolved its options on every request:
 * together about half of what a small answer cost.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's security headers, worked out once from its `helmet` route option. */
    securityHeaders?: [string, string][];
  }
}

/** The headers helmet's middleware sets for a configuration, in its order. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader: (name: string, value: unknown) => headers.push([name, String(value)]),
    removeHeader: () => {},
  };
  helmet(options)({} as never, res as never, () => {});
  return headers;
}

/**
 * Helmet's headers on every answer: `options` by default, with a route's own `helmet` route
 * option laid over them (false: none).
 */
export function securityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): void {
  const global = helmetHeaders(options as HelmetOptions);
  app.addHook('onRoute', (route: RouteOptions) => {
    const own = (route as { helmet?: HelmetOptions | false }).helmet;
    if (own === undefined) return;
    route.config = {
      ...route.config,
      securityHeaders: own === false ? [] : helmetHeaders({ ...options, ...own } as HelmetOptions),
    };
  });
  app.addHook('onRequest', (req, reply, done) => {
    // On the response itself, as helmet does: an answer written past Fastify's reply (a
    // file stream's own error) keeps them too.
    const raw = reply.raw;
    for (const [name, value] of req.routeOptions.config.securityHeaders ?? global)
      raw.setHeader(name, value);
    done();
  });
}

export interface CorsSettings {
  methods: string[];
  allowedHeaders: string[];
  exposedHeaders: string[];
  /** Seconds a browser may keep a preflight answer. */
  maxAge: number;
}

/** Any origin may call the paths under `prefix`; a preflight there is answered at once. */
export function corsOn(app: FastifyInstance, prefix: string, cors: CorsSettings): void {
  const exposed = cors.exposedHeaders.join(', ');
  const preflight: [string, string][] = [
    ['access-control-allow-methods', cors.methods.join(', ')],
    ['access-control-allow-headers', cors.allowedHeaders.join(', ')],
    ['access-control-max-age', String(cors.maxAge)],
  ];
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith(prefix)) return done();
    reply.header('vary', 'Origin');
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', exposed);
    if (req.method !== 'OPTIONS') return done();
    for (const [name, value] of preflight) reply.header(name, value);
    // Safari waits for a body after a 204 without a length.
    reply.code(204).header('content-length', '0').send();
  });
  // A preflight needs a route to reach the hook; OPTIONS elsewhere is not found.
  app.options('*', (_req, reply) => {
    reply.callNotFound();
  });
}
