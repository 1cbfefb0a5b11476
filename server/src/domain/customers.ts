import crypto from 'node:crypto';
import type { User } from 'contract';
import type { DB } from '../db.ts';

export interface CustomerRow {
  id: number;
  company_id: number;
  email: string | null;
  phone: string | null;
  name: string | null;
  password_hash: string | null;
  license_number: string | null;
  address: string | null;
  referral_code: string;
  created_at: string;
  deleted_at: string | null;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/;

/** A lower-cased address, or null when it does not look like one. */
export function cleanEmail(v: string): string | null {
  const e = v.trim().toLowerCase();
  return e.length <= 254 && EMAIL.test(e) ? e : null;
}

/** "+1 (555) 010-2030" becomes "+15550102030"; null unless it is an international number. */
export function cleanPhone(v: string): string | null {
  const p = v.trim().replace(/[\s().-]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(p) ? p : null;
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A friend code such as "ANNA-7K2Q": the first name helps the friend trust it, the rest is random. */
export async function newReferralCode(
  db: DB,
  companyId: number,
  name: string | null,
): Promise<string> {
  const stem =
    (name ?? '')
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .toUpperCase()
      .slice(0, 6) || 'FRIEND';
  for (;;) {
    let tail = '';
    for (let i = 0; i < 4; i++) tail += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)];
    const code = `${stem}-${tail}`;
    const taken = await db
      .prepare('SELECT 1 FROM customers WHERE company_id = ? AND referral_code = ?')
      .get(companyId, code);
    if (!taken) return code;
  }
}

export async function createCustomer(
  db: DB,
  c: {
    companyId: number;
    email?: string | null;
    phone?: string | null;
    name: string | null;
    passwordHash?: string | null;
  },
  now: Date,
): Promise<CustomerRow> {
  const row = await db
    .prepare<unknown[], CustomerRow>(
      `INSERT INTO customers (company_id, email, phone, name, password_hash, referral_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      c.companyId,
      c.email ?? null,
      c.phone ?? null,
      c.name,
      c.passwordHash ?? null,
      await newReferralCode(db, c.companyId, c.name),
      now.toISOString(),
    );
  return row!;
}

export async function pointsOf(db: DB, customerId: number): Promise<number> {
  const row = await db
    .prepare<[number], { p: number | null }>(
      'SELECT SUM(points) AS p FROM points_ledger WHERE customer_id = ?',
    )
    .get(customerId);
  return row?.p ?? 0;
}

/** The customer record as the app reads it ("user"). The password hash never leaves. */
export async function customerRecord(
  db: DB,
  c: CustomerRow,
  company: { friend_discount_percent: number },
): Promise<User> {
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    license_number: c.license_number,
    address: c.address,
    loyalty_points: await pointsOf(db, c.id),
    // A friend code is only handed out where the company gives friends a discount.
    referral_code: company.friend_discount_percent > 0 ? c.referral_code : null,
    has_password: c.password_hash !== null,
    created_at: c.created_at,
  };
}
