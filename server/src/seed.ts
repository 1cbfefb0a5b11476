import path from 'node:path';
import { SERVER_DIR } from './config.ts';
import type { Ctx } from './context.ts';
import { importCompanyFile, problemLines } from './import/index.ts';
import { seedCustomers } from './seed_customers.ts';

/** The demo companies, as company files the import reads, in the order they are made. */
export const DEMO_DIR = path.join(SERVER_DIR, 'data', 'demo');
export const DEMO_COMPANIES = ['sun-rentals', 'north-wheels', 'plain-cars'];

export interface DemoLogin {
  email: string;
  password: string;
}

/**
 * Fills an empty database with the demo: the companies through the import, as any company's
 * data comes in, then the demo customers and their history, which only the demo has.
 */
export async function seedDemo(ctx: Ctx, login: DemoLogin): Promise<void> {
  const now = ctx.now();
  for (const code of DEMO_COMPANIES) {
    const r = await importCompanyFile(ctx.db, ctx.files, path.join(DEMO_DIR, `${code}.json`), {
      now,
    });
    if (!r.ok)
      throw new Error(
        `the demo company ${code} does not import:\n${problemLines(r.problems).join('\n')}`,
      );
  }
  // The season's offer ends some weeks after the demo starts, whatever the day.
  const ends = new Date(now.getTime() + 45 * 86_400_000).toISOString().slice(0, 10);
  await ctx.db
    .prepare(
      `UPDATE offers SET ends_on = ? WHERE code = 'WEEKEND15'
        AND company_id = (SELECT id FROM companies WHERE slug = 'sun-rentals')`,
    )
    .run(ends);
  await seedCustomers(ctx, login);
}
