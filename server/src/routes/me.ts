import type { FastifyRequest } from 'fastify';
import { origin } from '../context.ts';
import { companyRecord } from '../domain/companies.ts';
import { cleanPhone, customerRecord, type CustomerRow } from '../domain/customers.ts';
import { hashPassword, passwordProblem, verifyPassword } from '../domain/passwords.ts';
import { route, type MobileApi } from '../contract.ts';
import { HttpError, invalid } from '../http.ts';
import type { Services } from './api.ts';

export function registerMe(api: MobileApi, s: Services): void {
  const { ctx, companies, auth } = s;
  const db = ctx.db;
  const reload = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');

  const me = async (req: FastifyRequest, customer: CustomerRow) => {
    const company = (await companies.id(customer.company_id))!;
    return {
      user: await customerRecord(db, customer, company),
      company: await companyRecord(companies, company, origin(ctx, req)),
    };
  };

  route(api, 'getMe', async (req) => me(req, req.session.customer));

  route(api, 'saveProfile', async (req) => {
    const { customer } = req.session;
    // Only the fields the app edits; anything else in the body (email, points...) is ignored.
    const { name, phone: phoneText, license_number: licence, address } = req.body;
    let phone: string | null | undefined;
    if (phoneText !== undefined) {
      phone = phoneText === '' ? null : cleanPhone(phoneText);
      if (phone === null && phoneText !== '') {
        throw invalid(
          'phone',
          'Enter your number with the country code, for example +1 555 010 2030.',
        );
      }
      if (phone) {
        const other = await db
          .prepare(
            'SELECT 1 FROM customers WHERE company_id = ? AND phone = ? AND id <> ? AND deleted_at IS NULL',
          )
          .get(customer.company_id, phone, customer.id);
        if (other) throw invalid('phone', 'This phone number belongs to another account.');
      }
    }
    const sets: string[] = [];
    const values: unknown[] = [];
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (name !== undefined) set('name', name);
    if (phone !== undefined) set('phone', phone);
    if (licence !== undefined) set('license_number', licence === '' ? null : licence);
    // An empty address keeps the stored one: the app never shows it for editing.
    if (address !== undefined && address !== '') set('address', address);
    if (sets.length > 0) {
      await db
        .prepare(`UPDATE customers SET ${sets.join(', ')} WHERE id = ?`)
        .run(...values, customer.id);
    }
    return me(req, (await reload.get(customer.id))!);
  });

  route(api, 'setPassword', async (req) => {
    const { customer, company, tokenId } = req.session;
    const { password, current_password: current } = req.body;
    const problem = passwordProblem(password);
    if (problem) throw invalid('password', problem);
    if (customer.password_hash) {
      if (!current) throw invalid('current_password', 'Please enter your current password.');
      if (!(await verifyPassword(current, customer.password_hash))) {
        throw invalid('current_password', 'The current password is not right.');
      }
    }
    const hash = await hashPassword(password, ctx.scryptN);
    await db.transaction(async () => {
      await db
        .prepare('UPDATE customers SET password_hash = ? WHERE id = ?')
        .run(hash, customer.id);
      // Whoever knew the old password (or held a lost phone) is signed out; this phone stays.
      await auth.revokeOthers(customer.id, tokenId);
    });
    return {
      message: 'Your password has been saved.',
      user: await customerRecord(db, (await reload.get(customer.id))!, company),
    };
  });

  route(api, 'deleteAccount', async (req) => {
    const { customer } = req.session;
    const { confirm } = req.body;
    if (confirm !== 'DELETE') throw invalid('confirm', 'Type DELETE to confirm.');
    const now = ctx.now().toISOString();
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
      // Upcoming rentals are called off so the cars are free again; past ones stay in the
      // company's books, without the customer's name.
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
      await db.prepare('DELETE FROM documents WHERE customer_id = ?').run(customer.id);
      await db.prepare('DELETE FROM devices WHERE customer_id = ?').run(customer.id);
      await db.prepare('DELETE FROM notifications WHERE customer_id = ?').run(customer.id);
      await db.prepare('DELETE FROM points_ledger WHERE customer_id = ?').run(customer.id);
      await db
        .prepare(
          `UPDATE customers SET name = NULL, email = NULL, phone = NULL, password_hash = NULL, license_number = NULL,
                address = NULL, deleted_at = ? WHERE id = ?`,
        )
        .run(now, customer.id);
      await auth.revokeAll(customer.id);
    });
    for (const d of docs) await ctx.files.remove('documents', d.file);
    return { message: 'Your account has been deleted.' };
  });
}
