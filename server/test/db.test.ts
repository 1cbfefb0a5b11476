import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrationFiles, openDb, type DB } from '../src/db.ts';
import { toPg } from '../src/db_postgres.ts';
import { ENGINE, freshDatabase } from './helpers.ts';

test('migrations are numbered once per engine, and a file renamed since is not applied again', async () => {
  for (const engine of ['sqlite', 'postgres'] as const) {
    const numbers = migrationFiles(engine).map((m) => m.version.split('_')[0]);
    assert.equal(new Set(numbers).size, numbers.length, engine);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-db-'));
  try {
    const file = path.join(dir, 'rental.db');
    await (await openDb({ file })).close();
    // A database made before the numbers were unique holds the old name.
    const raw = new Database(file);
    raw
      .prepare("UPDATE schema_migrations SET version = '002_push_desk' WHERE version = ?")
      .run('003_push_desk');
    raw.close();
    // Running 003 again would fail on its CREATE TABLE.
    const db = await openDb({ file });
    const versions = await db
      .prepare<[], string>('SELECT version FROM schema_migrations ORDER BY version')
      .pluck()
      .all();
    await db.close();
    assert.deepEqual(
      versions,
      migrationFiles('sqlite').map((m) => m.version),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('placeholders become numbered ones outside quotes and comments', () => {
  for (const [sql, text, names] of [
    ['SELECT ? , ?', 'SELECT $1 , $2', null],
    ['SELECT \'?\', "a?" -- ?\n, ?', 'SELECT \'?\', "a?" -- ?\n, $1', null],
    ['WHERE a = @x AND b = @y OR c = @x', 'WHERE a = $1 AND b = $2 OR c = $1', ['x', 'y']],
    ["WHERE a LIKE '%@x%' ESCAPE '\\'", "WHERE a LIKE '%@x%' ESCAPE '\\'", null],
    // Comments, nested ones too, and dollar-quoted bodies keep their question marks.
    ['SELECT /* why? */ ?', 'SELECT /* why? */ $1', null],
    ['SELECT /* a /* b? */ c? */ ?', 'SELECT /* a /* b? */ c? */ $1', null],
    ['SELECT $$ ? $$, $t$ it?s $t$, ?', 'SELECT $$ ? $$, $t$ it?s $t$, $1', null],
    ["SELECT E'it\\'s ?', ?", "SELECT E'it\\'s ?', $1", null],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", null],
    // JSONB: ?| and ?& are operators, ?? is a lone ?; a placeholder before || stays one.
    [
      "WHERE doc ?? 'k' AND doc ?| ? AND doc ?& ?",
      "WHERE doc ? 'k' AND doc ?| $1 AND doc ?& $2",
      null,
    ],
    ['SELECT ?||?', 'SELECT $1||$2', null],
    ['WHERE x = $1', 'WHERE x = $1', null],
  ] as const) {
    assert.deepEqual(toPg(sql), { text, names }, sql);
  }
});

test(
  'the JSONB operators reach PostgreSQL as operators',
  { skip: ENGINE !== 'postgres' },
  async () => {
    const db = await openDb({ url: await freshDatabase(), file: '' });
    try {
      const row = await db
        .prepare(
          `SELECT '{"a": 1}'::jsonb ?? 'a' AS has, '{"a": 1}'::jsonb ?| array['b', ?] AS any /* ok? */`,
        )
        .get('a');
      assert.deepEqual(row, { has: true, any: true });
    } finally {
      await db.close();
    }
  },
);

test('transactions and queries begun at the same moment take turns, and a failed one keeps nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-db-'));
  const db = await openDb({
    url: ENGINE === 'postgres' ? await freshDatabase() : null,
    file: path.join(dir, 'turns.db'),
  });
  try {
    await db.exec('CREATE TABLE turns (n INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO turns (n) VALUES (?)');
    const failed = new Error('the third one fails');
    // All started in one step, as requests that arrive together reach the database.
    const results = await Promise.allSettled([
      db.transaction(async () => {
        await insert.run(1);
      }),
      db.transaction(async () => {
        await insert.run(2);
      }),
      db.transaction(async () => {
        await insert.run(3);
        throw failed;
      }),
      insert.run(4),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'ok' : r.reason)),
      ['ok', 'ok', failed, 'ok'],
    );
    const kept = await db.prepare<[], number>('SELECT n FROM turns ORDER BY n').pluck().all();
    assert.deepEqual(kept, [1, 2, 4]);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A database of one table on the engine under test, closed when `fn` ends. */
async function withTable(fn: (db: DB, file: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-db-'));
  const file = path.join(dir, 'rental.db');
  const db = await openDb(ENGINE === 'postgres' ? { url: await freshDatabase(), file } : { file });
  try {
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await db.prepare('INSERT INTO t (id, n) VALUES (1, 1)').run();
    await fn(db, file);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the snapshot number moves on with every write, here or by another connection, and is withheld while a transaction is open', async () => {
  await withTable(async (db, file) => {
    if (db.engine === 'postgres') {
      assert.equal(db.snapshot(), null, 'PostgreSQL keeps nothing');
      return;
    }
    const other = new Database(file);
    const read = db.prepare('SELECT n FROM t WHERE id = 1');
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['a read', () => read.get(), false],
      ['an UPDATE', () => db.prepare('UPDATE t SET n = n + 1').run(), true],
      [
        'an INSERT ... RETURNING read as rows',
        () => db.prepare('INSERT INTO t (n) VALUES (5) RETURNING id').get(),
        true,
      ],
      ['statements run as a script', () => db.exec('DELETE FROM t WHERE n = 5'), true],
      [
        'a commit of another connection',
        async () => other.prepare('UPDATE t SET n = 7').run(),
        true,
      ],
      ['a transaction that writes', () => db.transaction(() => read.get()), true],
      [
        'a transaction rolled back',
        () =>
          db
            .transaction(async () => {
              await db.prepare('UPDATE t SET n = 8').run();
              throw new Error('undone');
            })
            .catch(() => {}),
        true,
      ],
    ];
    try {
      for (const [name, step, moves] of cases) {
        const before = db.snapshot();
        await step();
        const after = db.snapshot();
        assert.notEqual(after, null, name);
        assert.equal(after !== before, moves, name);
      }
      let inside: number | null = 0;
      let outside: number | null = 0;
      await db.transaction(async () => {
        inside = db.snapshot();
        await new Promise<void>((r) =>
          setImmediate(() => {
            // Another request's context while the transaction is open.
            outside = db.snapshot();
            r();
          }),
        );
      });
      assert.deepEqual([inside, outside], [null, null]);
    } finally {
      other.close();
    }
  });
});

test('a read made while another context holds a transaction waits for it, in every transaction', async () => {
  await withTable(async (db) => {
    const read = db.prepare<[], number>('SELECT n FROM t WHERE id = 1').pluck();
    // Each transaction writes, lets a read from outside start, and rolls back: a read that
    // landed inside the transaction would see the write that never happened.
    for (let round = 1; round <= 3; round++) {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      let written!: () => void;
      const wrote = new Promise<void>((r) => (written = r));
      const tx = db.transaction(async () => {
        await db.prepare('UPDATE t SET n = 100 WHERE id = 1').run();
        written();
        await gate;
        throw new Error('rolled back');
      });
      await wrote;
      const seen = read.get();
      open();
      await assert.rejects(tx, /rolled back/);
      assert.equal(await seen, 1, `round ${round}`);
    }
  });
});

test(
  'a connection lost in the middle of a transaction fails that transaction, not the process',
  { skip: ENGINE !== 'postgres' },
  async () => {
    await withTable(async (db) => {
      const url = (db as unknown as { pool: { options: { connectionString: string } } }).pool
        .options.connectionString;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await assert.rejects(
          db.transaction(async () => {
            await db.prepare('UPDATE t SET n = 2 WHERE id = 1').run();
            const pid = await db.prepare('SELECT pg_backend_pid()').pluck().get();
            await admin.query('SELECT pg_terminate_backend($1)', [pid]);
            await db.prepare('SELECT 1').get();
          }),
        );
        // The next transaction gets a sound connection, and the lost one wrote nothing.
        const n = await db.transaction(() =>
          db.prepare<[], number>('SELECT n FROM t WHERE id = 1').pluck().get(),
        );
        assert.equal(n, 1);
      } finally {
        await admin.end();
      }
    });
  },
);
