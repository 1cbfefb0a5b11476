// Import time by fleet size, on SQLite and on PostgreSQL (a throw-away cluster, as in the
// tests): a new company of n cars, then the same file again (nothing to write), then the
// file with every car's rate changed (n updates). Each run starts on a new database.
//
//   npx tsx bench/import.ts              # 1,000 / 4,000 / 16,000 / 100,000 cars
//   IMPORT_SIZES=1000,4000 npx tsx bench/import.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, type DB } from '../src/db.ts';
import { importCompany } from '../src/import/index.ts';
import { fileStore } from '../src/storage.ts';
import { createDatabase, pgBin, startCluster, stopCluster } from '../scripts/pg.mjs';

const SIZES = (process.env.IMPORT_SIZES ?? '1000,4000,16000,100000').split(',').map(Number);
const SHAPES = ['compact', 'sedan', 'suv', 'van', 'estate'];
const PAINTS = ['white', 'blue', 'red', 'black', 'silver'];

/** A company file of n cars, one to three drawn pictures each; `shift` moves every rate. */
function companyFile(n: number, shift = 0): unknown {
  // The content depends on n and shift alone, so a second call with the same arguments describes
  // the same company and its import has nothing to change. For i = 5 and no shift the car has 7
  // seats, a manual gearbox, a rate of 35 and three pictures, drawn:compact-blue-1.png to -3.png;
  // the paint moves on every fourth car because of i >> 2.
  return {
    code: 'bulk-cars',
    name: 'Bulk Cars',
    booking_prefix: 'BLK',
    tax_rate: 0.1,
    places: [{ name: 'Depot', fee: 0 }],
    extras: [{ name: 'Child seat', price: 5, billing: 'daily' }],
    cars: Array.from({ length: n }, (_, i) => ({
      plate: `BLK-${i}`,
      name: `Car ${i}`,
      model: i % 3 ? 'Base' : null,
      type: 'Sedan',
      seats: 2 + (i % 7),
      luggage: i % 4,
      gearbox: i % 2 ? 'Manual' : 'Automatic',
      fuel: 'Petrol',
      color: 'White',
      daily_rate: 30 + (i % 50) + shift,
      pictures: Array.from(
        { length: 1 + (i % 3) },
        (_, k) =>
          `drawn:${SHAPES[i % SHAPES.length]}-${PAINTS[(i >> 2) % PAINTS.length]}-${k + 1}.png`,
      ),
    })),
  };
}

/**
 * Seconds that importCompany alone takes: the file store is made before the clock starts. A
 * refused import throws with its first three problems, so it can't pass for a fast one.
 */
async function timeImport(db: DB, dir: string, data: unknown): Promise<number> {
  const files = fileStore('local', {
    db,
    mediaDir: path.join(dir, 'media'),
    uploadsDir: path.join(dir, 'uploads'),
  });
  const t0 = process.hrtime.bigint();
  const r = await importCompany(db, files, data, { baseDir: null });
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  if (!r.ok) throw new Error(JSON.stringify(r.problems.slice(0, 3)));
  return s;
}

interface Row {
  engine: string;
  n: number;
  fresh: number;
  again: number;
  updated: number;
}

async function run(engine: string, open: (n: number) => Promise<DB>): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-import-'));
    const db = await open(n);
    try {
      // The order matters, as the three imports share one database: the first fills it, the second
      // meets identical data, and the third raises each rate by 1.
      const fresh = await timeImport(db, dir, companyFile(n));
      const again = await timeImport(db, dir, companyFile(n));
      const updated = await timeImport(db, dir, companyFile(n, 1));
      rows.push({ engine, n, fresh, again, updated });
      // Progress goes to stderr, which leaves stdout to the final table.
      console.error(`${engine} ${n}: ${fresh.toFixed(2)} s`);
    } finally {
      // The database is closed even when an import throws, before the folder with its media and
      // uploads is removed.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

const rows: Row[] = [];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-import-sqlite-'));
// The SQLite files, one for each size, live in this folder rather than in run()'s own, and go
// together once all sizes are done.
try {
  rows.push(...(await run('SQLite', async (n) => openDb({ file: path.join(tmp, `${n}.db`) }))));
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
if (pgBin()) {
  const cluster = await startCluster();
  // One cluster serves all sizes, with a database for each, such as import_4000; it is stopped
  // even if a run fails.
  try {
    rows.push(
      ...(await run('PostgreSQL', async (n) =>
        openDb({ url: createDatabase(cluster.url, `import_${n}`), file: '' }),
      )),
    );
  } finally {
    stopCluster(cluster.dir);
  }
}

console.log('import by fleet size, seconds (new company; same file again; every rate changed)');
console.log(
  'engine'.padEnd(12) +
    'cars'.padStart(8) +
    'new'.padStart(9) +
    'µs/car'.padStart(8) +
    'again'.padStart(9) +
    'changed'.padStart(9),
);
// The µs/car column divides the first import by the fleet size: 2 s for 4,000 cars gives 500. A
// figure that grows with the fleet means the import costs more than linear time.
for (const r of rows)
  console.log(
    r.engine.padEnd(12) +
      String(r.n).padStart(8) +
      r.fresh.toFixed(2).padStart(9) +
      ((r.fresh / r.n) * 1e6).toFixed(0).padStart(8) +
      r.again.toFixed(2).padStart(9) +
      r.updated.toFixed(2).padStart(9),
  );
if (!pgBin()) console.log('PostgreSQL is not installed here: its rows are left out.');
