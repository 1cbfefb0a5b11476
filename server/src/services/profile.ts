import type { Ctx } from '../context.ts';
import type { Auth, Session } from '../domain/auth.ts';
import { cleanPhone, type CustomerRow } from '../domain/customers.ts';
import { hashPassword, passwordProblem, verifyPassword } from '../domain/passwords.ts';
import { HttpError, invalid } from '../http.ts';

/*
 * The customer's own account: the fields the app edits, the password, and deleting the
 * account. Each answers the customer as stored afterwards.
 */

export interface ProfileInput {
  name?: string;
  phone?: string;
  license_number?: string;
  address?: string;
}

const PHONE_FORM = 'Enter your number with the country code, for example +1 555 010 2030.';

export class Profile {
  private readonly reload;

  constructor(
    private readonly ctx: Ctx,
    private readonly auth: Auth,
  ) {
    this.reload = ctx.db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');
  }

  /**
   * Saves the fields the app edits; anything else in the input (email, points...) is ignored.
   * An empty phone or licence number clears it; an empty address keeps the stored one (the app
   * never shows it for editing).
   */
  async save(customer: CustomerRow, input: ProfileInput): Promise<CustomerRow> {
    const db = this.ctx.db;
    const phone = await this.readPhone(customer, input.phone);
    const sets: string[] = [];
    const values: unknown[] = [];
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (input.name !== undefined) set('name', input.name);
    if (phone !== undefined) set('phone', phone);
    if (input.license_number !== undefined)
      set('license_number', input.license_number === '' ? null : input.license_number);
    if (input.address !== undefined && input.address !== '') set('address', input.address);
    if (sets.length > 0) {
      await db
        .prepare(`UPDATE customers SET ${sets.join(', ')} WHERE id = ?`)
        .run(...values, customer.id);
    }
    return (await this.reload.get(customer.id))!;
  }

  /** The phone to store: undefined to keep it, null to clear it; another account's is refused. */
  private async readPhone(
    customer: CustomerRow,
    text: string | undefined,
  ): Promise<string | null | undefined> {
    if (text === undefined) return undefined;
    if (text === '') return null;
    const phone = cleanPhone(text);
    if (phone === null) throw invalid('phone', PHONE_FORM);
    const other = await this.ctx.db
      .prepare(
        'SELECT 1 FROM customers WHERE company_id = ? AND phone = ? AND id <> ? AND deleted_at IS NULL',
      )
      .get(customer.company_id, phone, customer.id);
    if (other) throw invalid('phone', 'This phone number belongs to another account.');
    return phone;
  }

  /**
   * Sets the password, or changes it with the current one. Whoever knew the old password (or
   * holds a lost phone) is signed out; the session that made the change stays.
   */
  async setPassword(
    session: Pick<Session, 'customer' | 'tokenId'>,
    input: { password: string; current_password?: string },
  ): Promise<CustomerRow> {
    const { customer, tokenId } = session;
    const db = this.ctx.db;
    const problem = passwordProblem(input.password);
    if (problem) throw invalid('password', problem);
    if (customer.password_hash) {
      const current = input.current_password;
      if (!current) throw invalid('current_password', 'Please enter your current password.');
      if (!(await verifyPassword(current, customer.password_hash)))
        throw invalid('current_password', 'The current password is not right.');
    }
    const hash = await hashPassword(input.password, this.ctx.scryptN);
    await db.transaction(async () => {
      await db
        .prepare('UPDATE customers SET password_hash = ? WHERE id = ?')
        .run(hash, customer.id);
      await this.auth.revokeOthers(customer.id, tokenId);
    });
    return (await this.reload.get(customer.id))!;
  }

  /**
   * Deletes the account: upcoming rentals are called off so the cars are free again, past ones
   * stay in the company's books without the customer's name, and every session ends.
   */
  async deleteAccount(customer: CustomerRow, confirm: string | undefined): Promise<void> {
    const db = this.ctx.db;
    if (confirm !== 'DELETE') throw invalid('confirm', 'Type DELETE to confirm.');
    const now = this.ctx.now().toISOString();
    const underWay = await db
      .prepare(`SELECT 1 FROM bookings WHERE customer_id = ? AND status = 'on_going'`)
      .get(customer.id);
    if (underWay) {
      throw new HttpError(
        422,
        'You have a rental under way. Return the car before you delete your account.',
      );
    }
    const docs = await db
      .prepare<[number], { file: string }>('SELECT file FROM documents WHERE customer_id = ?')
      .all(customer.id);
    await db.transaction(async () => {
      const upcoming = await db
        .prepare<[number], { id: number }>(
          `SELECT id FROM bookings WHERE customer_id = ? AND status IN ('pending', 'yet_to_start')`,
        )
        .all(customer.id);
      for (const b of upcoming) {
        await db
          .prepare(
            `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?`,
          )
          .run(now, now, b.id);
        await db
          .prepare('UPDATE pay_links SET closed_at = ? WHERE booking_id = ? AND closed_at IS NULL')
          .run(now, b.id);
      }
      for (const table of ['documents', 'devices', 'notifications', 'points_ledger'])
        await db.prepare(`DELETE FROM ${table} WHERE customer_id = ?`).run(customer.id);
      await db
        .prepare(
          `UPDATE customers SET name = NULL, email = NULL, phone = NULL, password_hash = NULL, license_number = NULL,
                address = NULL, deleted_at = ? WHERE id = ?`,
        )
        .run(now, customer.id);
      await this.auth.revokeAll(customer.id);
    });
    // The files go once the rows that name them are gone.
    for (const d of docs) await this.ctx.files.remove('documents', d.file);
  }
}
