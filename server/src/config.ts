import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS } from './context.ts';

/**
 * Derived from this module's own location, so the result does not depend on the directory the
 * process was started in.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; null keeps the SQLite file in dataDir. */
  databaseUrl: string | null;
  databasePoolSize: number;
  fileStorage: 'local' | 'database';
  demo: boolean;
  publicUrl: string | null;
  webDir: string;
  demoEmail: string;
  demoPassword: string;
  tokenLifetimeDays: number;
  /** API requests per minute per token and per address; both 0 when RATE_LIMIT is off. */
  requestLimits: { requestsPerMinutePerToken: number; requestsPerMinutePerAddress: number };
  /** Which proxies' X-Forwarded-For is believed (TRUST_PROXY); false: none. */
  trustProxy: TrustProxy;
}

/** Fastify's trustProxy: none, every hop, a number of hops, or the proxies' addresses. */
export type TrustProxy = boolean | number | string;

/**
 * TRUST_PROXY: unset or off believes no X-Forwarded-For (the client is the socket's peer);
 * a number trusts that many proxies in front; addresses or CIDR ranges, comma-separated,
 * trust those proxies; "true" trusts every hop (only when nothing but the proxy can reach
 * the server).
 */
export function trustProxyFrom(raw: string | undefined): TrustProxy {
  const v = raw?.trim() ?? '';
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(',').map((a) => a.trim());
  for (const a of list) {
    const [addr, bits, more] = a.split('/');
    const family = net.isIP(addr ?? '');
    const okBits =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || more !== undefined) {
      throw new Error(
        `TRUST_PROXY must be off, true, a number of proxies, or proxy addresses such as 10.0.0.1,10.1.0.0/16; "${a}" is none of these`,
      );
    }
  }
  return list.join(',');
}

/**
 * Any text outside the four "off" words counts as true: " Off " gives false, "2" gives true, and
 * blank gives the fallback.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/**
 * Refuses 0, because a limit of 0 means "off" further on; RATE_LIMIT is the switch for that.
 */
function perMinute(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`${name} must be a whole number of requests per minute above 0, not "${raw}"`);
  }
  return n;
}

/** Reads the settings from the environment, with defaults that run on a laptop. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const rawPort = env.PORT?.trim();
  const port = rawPort ? Number(rawPort) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${rawPort}"`);
  }
  const rawDays = env.TOKEN_LIFETIME_DAYS?.trim();
  const tokenLifetimeDays = rawDays ? Number(rawDays) : 90;
  if (!Number.isFinite(tokenLifetimeDays) || tokenLifetimeDays <= 0) {
    throw new Error(`TOKEN_LIFETIME_DAYS must be a number of days above 0, not "${rawDays}"`);
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  const rawPool = env.DATABASE_POOL_SIZE?.trim();
  const databasePoolSize = rawPool ? Number(rawPool) : 10;
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${rawPool}"`);
  }
  const fileStorage = (env.FILE_STORAGE?.trim() || 'local').toLowerCase();
  if (fileStorage !== 'local' && fileStorage !== 'database') {
    throw new Error(`FILE_STORAGE must be local or database, not "${env.FILE_STORAGE}"`);
  }
  let publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl) {
    const u = new URL(publicUrl); // throws on a malformed setting, at start rather than per request
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error('PUBLIC_URL must be http or https');
    publicUrl = publicUrl.replace(/\/+$/, '');
  }
  const limited = flag(env.RATE_LIMIT, true);
  const requestLimits = {
    requestsPerMinutePerToken: limited
      ? perMinute(env, 'RATE_LIMIT_PER_TOKEN', DEFAULT_LIMITS.requestsPerMinutePerToken)
      : 0,
    requestsPerMinutePerAddress: limited
      ? perMinute(env, 'RATE_LIMIT_PER_ADDRESS', DEFAULT_LIMITS.requestsPerMinutePerAddress)
      : 0,
  };
  return {
    requestLimits,
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(REPO_DIR, env.DATA_DIR?.trim() || '.data'),
    databaseUrl,
    databasePoolSize,
    fileStorage,
    demo: flag(env.DEMO, false),
    publicUrl,
    webDir: path.resolve(REPO_DIR, env.WEB_DIR?.trim() || 'app/dist'),
    demoEmail: (env.DEMO_EMAIL?.trim() || 'demo@example.com').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    tokenLifetimeDays,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
  };
}
