import type { Ctx } from './context.ts';
import { createCustomer } from './domain/customers.ts';
import { hashPassword } from './domain/passwords.ts';
import type { DemoLogin } from './seed.ts';

export const DEMO_NAME = 'Alex Morgan';
export const DEMO_PHONE = '+15550102030';

/** The demo customer, with an account at every demo company, and their history. */
export async function seedCustomers(ctx: Ctx, login: DemoLogin): Promise<void> {
  const { db } = ctx;
  const hash = await hashPassword(login.password, ctx.scryptN);
  const companies = db.prepare<[], { id: number; slug: string }>('SELECT id, slug FROM companies ORDER BY id').all();
  db.transaction(() => {
    for (const c of companies) {
      const customer = createCustomer(
        db,
        { companyId: c.id, email: login.email.toLowerCase(), phone: DEMO_PHONE, name: DEMO_NAME, passwordHash: hash },
        ctx.now(),
      );
      db.prepare('UPDATE customers SET license_number = ?, address = ? WHERE id = ?').run(
        'D123-4567-8901',
        '22 Palm Avenue, Miami, FL 33101',
        customer.id,
      );
    }
  })();
}
