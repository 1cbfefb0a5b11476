/*
 * Starts servers whose log goes into memory and checks what two failures leave there: a push run
 * that rejects, and a PostgreSQL connection ended from outside. The helper parses the output into
 * one shared array, and its waiter polls that array and hands back the first line with the wanted
 * message. Each test therefore causes its failure first and then awaits the line.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import pg from 'pg';
import { Devices } from '../src/domain/devices.ts';
import { ENGINE, freshDatabase, startServer } from './helpers.ts';

/** A server whose log lines are kept, parsed. */
async function logged(opts: Parameters<typeof startServer>[0] = {}) {
  const lines: Record<string, unknown>[] = [];
  const s = await startServer({
    ...opts,
    logger: { level: 'info' },
    logStream: new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    }),
  });
  // Yields to the event loop between looks, so lines from background work can arrive without a
  // fixed sleep.
  const until = async (msg: string) => {
    for (let i = 0; i < 100_000 && !lines.some((l) => l.msg === msg); i++)
      await new Promise((r) => setImmediate(r));
    const line = lines.find((l) => l.msg === msg);
    assert.ok(line, `no "${msg}" in the log`);
    return line;
  };
  return { s, lines, until };
}

test('a failed push run is logged with its code and text', async () => {
  const { s, until } = await logged();
  const boom = Object.assign(new Error('relation "push_outbox" is gone'), { code: '42P01' });
  // Replaces the sender on this server only, so the rejection comes from the drain call itself.
  (s.pushSender as unknown as { drain: () => Promise<number> }).drain = () => Promise.reject(boom);
  new Devices(s.ctx).pushLater();
  const line = await until('the push sender failed');
  assert.deepEqual([line.what, line.code, line.error], ['run', '42P01', boom.message]);
});

test(
  'a database connection lost while idle is logged, without the connection settings',
  { skip: ENGINE !== 'postgres' },
  async () => {
    const url = new URL(await freshDatabase());
    url.password = 'not-to-be-logged'; // the test cluster trusts every password
    const { s, lines, until } = await logged({ databaseUrl: url.toString() });
    await s.api('GET', '/health');
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    try {
      // Ends every other backend on this database; without the pid test the query would also end
      // its own connection.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
    } finally {
      await admin.end();
    }
    const line = await until('a database connection was lost');
    assert.equal(line.code, '57P01');
    assert.doesNotMatch(JSON.stringify(lines), /not-to-be-logged/);
    // The lost connection must not stay in use: the next request has to succeed.
    assert.equal((await s.api('GET', '/health')).status, 200);
  },
);
