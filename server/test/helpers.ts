/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer, API_PREFIX, type Server, type ServerOptions } from '../src/app.ts';
import type { OutgoingMessage } from '../src/context.ts';

export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD = 'demo1234';

export interface TestServer extends Server {
  outbox: OutgoingMessage[];
  dir: string;
  /** The PostgreSQL database of this server, null on SQLite. */
  databaseUrl: string | null;
  api: (
    method: string,
    url: string,
    opts?: { token?: string | null; body?: unknown; headers?: Record<string, string> },
  ) => Promise<Res>;
  /** Moves the server's clock. */
  clock: { now: Date };
}

export interface Res {
  status: number;
  body: any;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/**
 * The PostgreSQL cluster the suite runs against (scripts/test.mjs starts one), or null for
 * SQLite. Each server gets a database of its own in it.
 */
export const PG_URL = process.env.TEST_DATABASE_URL || null;
export const ENGINE = PG_URL ? 'postgres' : 'sqlite';

let databases = 0;
/** A new empty database in the test cluster. */
export async function freshDatabase(): Promise<string> {
  const name = `t${process.pid}_${++databases}_${Date.now() % 100000}`;
  const admin = new pg.Client({ connectionString: PG_URL! });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(PG_URL!);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A second connection to a server's database, as a back office or another process would write. */
export async function otherConnection(s: TestServer): Promise<{
  run: (sql: string, ...params: unknown[]) => Promise<void>;
  close: () => Promise<void>;
}> {
  if (s.databaseUrl) {
    const c = new pg.Client({ connectionString: s.databaseUrl });
    await c.connect();
    return {
      run: async (sql, ...params) => {
        let n = 0;
        await c.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        );
      },
      close: () => c.end(),
    };
  }
  const db = new Database(path.join(s.dir, 'rental.db'));
  return {
    run: async (sql, ...params) => {
      db.prepare(sql).run(...params);
    },
    close: async () => {
      db.close();
    },
  };
}

/** A server on a fresh temporary database, closed when the test file ends. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-test-'));
  const databaseUrl = opts.databaseUrl ?? (PG_URL ? await freshDatabase() : null);
  const outbox: OutgoingMessage[] = [];
  const clock = { now: new Date() };
  const server = await buildServer({
    dataDir: dir,
    databaseUrl,
    demo: true,
    // Tests run on the demo data unless they ask for an empty database.
    seed: true,
    scryptN: 2 ** 10,
    webDir: null,
    now: () => clock.now,
    send: (m) => outbox.push(m),
    ...opts,
    // Many sign-ups come from the one test client; the limit test sets its own.
    limits: { codesPerClientHour: 1000, ...opts.limits },
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const api: TestServer['api'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let payload: string | Buffer | undefined;
    if (o.body !== undefined) {
      if (Buffer.isBuffer(o.body) || typeof o.body === 'string')
        payload = o.body as Buffer | string;
      else payload = JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    const r = await server.app.inject({
      method: method as 'GET',
      url:
        url.startsWith('/api/') ||
        !url.startsWith('/') ||
        url.startsWith('/book') ||
        url.startsWith('/media') ||
        url.startsWith('/pay') ||
        url.startsWith('/b/')
          ? url
          : API_PREFIX + url,
      headers,
      payload,
    });
    let body: any;
    try {
      body = r.body ? JSON.parse(r.body) : undefined;
    } catch {
      body = undefined;
    }
    return { status: r.statusCode, body, text: r.body, headers: r.headers };
  };
  return Object.assign(server, { outbox, dir, api, clock, databaseUrl });
}

/** A multipart/form-data body as the app's HTTP client builds it: text fields first, then files. */
export function multipart(
  fields: Record<string, string>,
  files: { name: string; filename: string; bytes: Buffer }[],
) {
  const boundary = '----rentaltest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 1),
  Buffer.from([0xff, 0xd9]),
]);
export const HEIC_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic\0\0\0\0mif1heic'),
  Buffer.alloc(40),
]);
