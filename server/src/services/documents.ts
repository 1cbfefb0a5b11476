import { MAX_DOCUMENTS, type Document } from 'contract';
import type { Ctx } from '../context.ts';
import type { CompanyRow } from '../domain/companies.ts';
import { fieldError, nowWall } from '../domain/selection.ts';
import { formatDay, parseWall } from '../domain/time.ts';
import { moveUpload } from '../files.ts';
import { HttpError, notFound } from '../http.ts';
import type { Customer } from './bookings.ts';

/*
 * The customer's documents (licence, ID card): a picture each, with an expiry day, at most
 * MAX_DOCUMENTS of them; a new one may take an old one's place.
 */

export interface DocRow {
  id: number;
  type: string;
  file: string;
  expires_at: string | null;
  uploaded_at: string;
}

/** An uploaded picture waiting in its temporary file. */
export interface Upload {
  tmp: string;
  ext: string;
}

export interface DocumentInput {
  type: string;
  expires_at?: string;
  replaces?: number;
}

const NOT_FOUND = 'This document was not found.';

/** The expiry day of the form, or null without one; only a real day from 2000 to 2100. */
function readExpiry(text: string | undefined): string | null {
  const raw = (text ?? '').trim();
  if (raw === '') return null;
  const day = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? parseWall(raw) : null;
  if (day === null || raw < '2000-01-01' || raw > '2100-12-31')
    throw fieldError('expires_at', 'The expiry date must be a date such as 2027-03-05.');
  return formatDay(day);
}

export class Documents {
  private readonly listQ;
  private readonly ownQ;

  constructor(private readonly ctx: Ctx) {
    this.listQ = ctx.db.prepare<[number, number], DocRow>(
      'SELECT id, type, file, expires_at, uploaded_at FROM documents WHERE customer_id = ? AND company_id = ? ORDER BY uploaded_at DESC, id DESC',
    );
    this.ownQ = ctx.db.prepare<[number, number, number], DocRow>(
      'SELECT * FROM documents WHERE id = ? AND customer_id = ? AND company_id = ?',
    );
  }

  /** The record the app reads; expired by the company's calendar. */
  record(d: DocRow, company: CompanyRow): Document {
    const today = formatDay(nowWall(this.ctx, company));
    return {
      id: d.id,
      type: d.type,
      expires_at: d.expires_at,
      is_expired: d.expires_at !== null && d.expires_at < today,
      uploaded_at: d.uploaded_at,
    };
  }

  list(who: Customer): Promise<DocRow[]> {
    return this.listQ.all(who.customer.id, who.company.id);
  }

  /** The customer's document, or 404: another's is simply not found. */
  async own(who: Customer, id: number): Promise<DocRow> {
    const d = await this.ownQ.get(id, who.customer.id, who.company.id);
    if (!d) throw notFound(NOT_FOUND);
    return d;
  }

  /**
   * Stores one uploaded picture as a document. Counted and stored as one step, also when
   * uploads reach several processes at once; a replaced document goes in the same step, only
   * once the new one is stored, and its file after.
   */
  async store(who: Customer, input: DocumentInput, files: Upload[]): Promise<DocRow> {
    const { customer, company } = who;
    const db = this.ctx.db;
    const expires = readExpiry(input.expires_at);
    if (files.length !== 1) throw fieldError('file', 'Choose one picture of the document.');
    const uploaded = this.ctx.now().toISOString();
    const { row, replaced } = await db.transaction(async () => {
      await db.lock(`documents:${customer.id}`);
      const old = input.replaces === undefined ? undefined : await this.own(who, input.replaces);
      const count = (await db
        .prepare<[number], number>('SELECT COUNT(*) FROM documents WHERE customer_id = ?')
        .pluck()
        .get(customer.id))!;
      if (count - (old ? 1 : 0) >= MAX_DOCUMENTS)
        throw new HttpError(
          422,
          `You can keep at most ${MAX_DOCUMENTS} documents. Delete an old one first.`,
        );
      const file = await moveUpload(this.ctx, 'documents', files[0]!.tmp, files[0]!.ext);
      const { id } = (await db
        .prepare<unknown[], { id: number }>(
          'INSERT INTO documents (company_id, customer_id, type, file, expires_at, uploaded_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        )
        .get(company.id, customer.id, input.type, file, expires, uploaded))!;
      if (old) await db.prepare('DELETE FROM documents WHERE id = ?').run(old.id);
      const row: DocRow = {
        id,
        type: input.type,
        file,
        expires_at: expires,
        uploaded_at: uploaded,
      };
      return { row, replaced: old?.file };
    });
    if (replaced !== undefined) await this.ctx.files.remove('documents', replaced);
    return row;
  }

  async remove(who: Customer, id: number): Promise<void> {
    const d = await this.own(who, id);
    await this.ctx.db.prepare('DELETE FROM documents WHERE id = ?').run(d.id);
    await this.ctx.files.remove('documents', d.file);
  }
}
