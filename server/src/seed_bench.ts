import type { DB } from './db.ts';

/** The demo company whose fleet the benchmark fills; the demo customer can sign in there. */
export const BENCH_COMPANY = 'north-wheels';

const MODELS: [string, string, number, string, string, number][] = [
  ['Pico Nova', 'Compact', 4, 'Manual', 'Petrol', 22],
  ['Kite City', 'Compact', 5, 'Automatic', 'Petrol', 29],
  ['Brisa Sedan', 'Sedan', 5, 'Automatic', 'Hybrid', 39],
  ['Orca Cruiser', 'SUV', 5, 'Automatic', 'Petrol', 49],
  ['Fjord Trail', 'SUV', 7, 'Manual', 'Diesel', 58],
  ['Estra Tourer', 'Estate', 5, 'Manual', 'Diesel', 36],
  ['Corvan Family', 'Van', 9, 'Manual', 'Diesel', 69],
  ['Lumo E', 'Compact', 5, 'Automatic', 'Electric', 38],
];

/**
 * For benchmarks only: tops the bench company's fleet up to `count` cars, without pictures,
 * so that the app's car list can be measured at a size no demo company has.
 */
export async function seedBenchFleet(db: DB, count: number): Promise<void> {
  const company = (await db
    .prepare('SELECT id FROM companies WHERE slug = ?')
    .get(BENCH_COMPANY)) as { id: number } | undefined;
  if (!company) throw new Error(`The bench company ${BENCH_COMPANY} is not seeded.`);
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM vehicles WHERE company_id = ?')
    .get(company.id)) as { n: number };
  const insert = db.prepare(`INSERT INTO vehicles
    (company_id, name, model, type, seats, luggage, gearbox, fuel_type, color, daily_rate_cents, license_plate)
    VALUES (?, ?, ?, ?, ?, 2, ?, ?, 'White', ?, ?)`);
  await db.transaction(async () => {
    for (let i = n; i < count; i++) {
      const [name, type, seats, gearbox, fuel, rate] = MODELS[i % MODELS.length]!;
      const plate = `BN-${String(i).padStart(4, '0')}`;
      await insert.run(
        company.id,
        name,
        `#${i}`,
        type,
        seats,
        gearbox,
        fuel,
        (rate + (i % 7)) * 100,
        plate,
      );
    }
  });
}
