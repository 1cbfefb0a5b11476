import type { FastifyInstance } from 'fastify';
import { formatDay, parseWall } from '../domain/time.ts';
import { HttpError, notFound, pathId } from '../http.ts';
import { moveUpload } from '../files.ts';
import type { Services } from './api.ts';
import { fieldError, nowWall } from './selection.ts';
import { discardUploads, readPictures, type UploadedPicture } from './uploads.ts';

export const DOCUMENT_TYPES = ['license', 'id'];
export const MAX_DOCUMENTS = 20;

interface DocRow {
  id: number;
  type: string;
  file: string;
  expires_at: string | null;
  uploaded_at: string;
}

export function registerDocuments(api: FastifyInstance, s: Services): void {
  const { ctx, auth } = s;
  const db = ctx.db;
  const list = db.prepare<[number, number], DocRow>(
    'SELECT id, type, file, expires_at, uploaded_at FROM documents WHERE customer_id = ? AND company_id = ? ORDER BY uploaded_at DESC, id DESC',
  );

  const record = (d: DocRow, today: string) => ({
    id: d.id,
    type: d.type,
    expires_at: d.expires_at,
    is_expired: d.expires_at !== null && d.expires_at < today,
    uploaded_at: d.uploaded_at,
  });

  api.get('/customer/documents', async (req) => {
    const { customer, company } = await auth.session(req);
    const today = formatDay(nowWall(ctx, company));
    return (await list.all(customer.id, company.id)).map((d) => record(d, today));
  });

  api.post('/customer/documents', async (req, reply) => {
    const { customer, company } = await auth.session(req);
    const { fields, files } = await readPictures(req, ctx, customer.id, ['file'], 'file');
    try {
      return await store(fields, files);
    } finally {
      discardUploads(files);
    }

    async function store(fields: Record<string, string>, files: UploadedPicture[]) {
      const type = (fields.type ?? '').trim();
      if (!DOCUMENT_TYPES.includes(type))
        throw fieldError('type', 'Choose the kind of document: license or id.');
      let expires: string | null = null;
      const rawExpiry = (fields.expires_at ?? '').trim();
      if (rawExpiry !== '') {
        const day = /^\d{4}-\d{2}-\d{2}$/.test(rawExpiry) ? parseWall(rawExpiry) : null;
        if (day === null || rawExpiry < '2000-01-01' || rawExpiry > '2100-12-31') {
          throw fieldError('expires_at', 'The expiry date must be a date such as 2027-03-05.');
        }
        expires = formatDay(day);
      }
      if (files.length !== 1) throw fieldError('file', 'Choose one picture of the document.');
      const uploaded = ctx.now().toISOString();
      // Counted and stored as one step, also when uploads reach several processes at once.
      const { id, name } = await db.transaction(async () => {
        await db.lock(`documents:${customer.id}`);
        const count = (
          (await db
            .prepare('SELECT COUNT(*) AS n FROM documents WHERE customer_id = ?')
            .get(customer.id)) as {
            n: number;
          }
        ).n;
        if (count >= MAX_DOCUMENTS)
          throw new HttpError(
            422,
            `You can keep at most ${MAX_DOCUMENTS} documents. Delete an old one first.`,
          );
        const stored = await moveUpload(ctx, 'documents', files[0]!.tmp, files[0]!.ext);
        const row = (await db
          .prepare<unknown[], { id: number }>(
            'INSERT INTO documents (company_id, customer_id, type, file, expires_at, uploaded_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          )
          .get(company.id, customer.id, type, stored, expires, uploaded))!;
        return { id: row.id, name: stored };
      });
      reply.code(201);
      return record(
        { id, type, file: name, expires_at: expires, uploaded_at: uploaded },
        formatDay(nowWall(ctx, company)),
      );
    }
  });

  api.delete<{ Params: { id: string } }>('/customer/documents/:id', async (req) => {
    const { customer, company } = await auth.session(req);
    const id = pathId(req.params.id, 'This document was not found.');
    const d = await db
      .prepare<[number, number, number], DocRow>(
        'SELECT * FROM documents WHERE id = ? AND customer_id = ? AND company_id = ?',
      )
      .get(id, customer.id, company.id);
    if (!d) throw notFound('This document was not found.');
    await db.prepare('DELETE FROM documents WHERE id = ?').run(d.id);
    await ctx.files.remove('documents', d.file);
    return { message: 'The document was deleted.' };
  });
}
