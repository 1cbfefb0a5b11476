import type { Static } from '@sinclair/typebox';
import { MAX_DOCUMENTS, type DocumentFields } from 'contract';
import { multipartFields, route, sendBytes, type MobileApi } from '../contract.ts';
import { formatDay, parseWall } from '../domain/time.ts';
import { HttpError, notFound } from '../http.ts';
import { moveUpload } from '../files.ts';
import { contentType } from './web.ts';
import type { Services } from '../services/index.ts';
import { fieldError, nowWall } from '../domain/selection.ts';
import { discardUploads, readPictures, type UploadedPicture } from './uploads.ts';

interface DocRow {
  id: number;
  type: string;
  file: string;
  expires_at: string | null;
  uploaded_at: string;
}

export function registerDocuments(api: MobileApi, s: Services): void {
  const { ctx } = s;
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

  const own = (id: number, customerId: number, companyId: number) =>
    db
      .prepare<[number, number, number], DocRow>(
        'SELECT * FROM documents WHERE id = ? AND customer_id = ? AND company_id = ?',
      )
      .get(id, customerId, companyId);

  route(api, 'listDocuments', async (req) => {
    const { customer, company } = req.session;
    const today = formatDay(nowWall(ctx, company));
    return (await list.all(customer.id, company.id)).map((d) => record(d, today));
  });

  route(api, 'uploadDocument', async (req, reply) => {
    const { customer, company } = req.session;
    const { fields, files } = await readPictures(req, ctx, customer.id, ['file'], 'file');
    try {
      return await store(fields, files);
    } finally {
      discardUploads(files);
    }

    async function store(fields: Record<string, string>, files: UploadedPicture[]) {
      const input = multipartFields<Static<typeof DocumentFields>>(req, fields);
      const type = input.type;
      let expires: string | null = null;
      const rawExpiry = (input.expires_at ?? '').trim();
      if (rawExpiry !== '') {
        const day = /^\d{4}-\d{2}-\d{2}$/.test(rawExpiry) ? parseWall(rawExpiry) : null;
        if (day === null || rawExpiry < '2000-01-01' || rawExpiry > '2100-12-31') {
          throw fieldError('expires_at', 'The expiry date must be a date such as 2027-03-05.');
        }
        expires = formatDay(day);
      }
      if (files.length !== 1) throw fieldError('file', 'Choose one picture of the document.');
      const uploaded = ctx.now().toISOString();
      // Counted and stored as one step, also when uploads reach several processes at once. A
      // replaced document goes in the same step, only once the new one is stored.
      const { id, name, replaced } = await db.transaction(async () => {
        await db.lock(`documents:${customer.id}`);
        const old =
          input.replaces === undefined
            ? undefined
            : await own(input.replaces, customer.id, company.id);
        if (input.replaces !== undefined && !old) throw notFound('This document was not found.');
        const count = (
          (await db
            .prepare('SELECT COUNT(*) AS n FROM documents WHERE customer_id = ?')
            .get(customer.id)) as {
            n: number;
          }
        ).n;
        if (count - (old ? 1 : 0) >= MAX_DOCUMENTS)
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
        if (old) await db.prepare('DELETE FROM documents WHERE id = ?').run(old.id);
        return { id: row.id, name: stored, replaced: old?.file };
      });
      if (replaced !== undefined) await ctx.files.remove('documents', replaced);
      reply.code(201);
      return record(
        { id, type, file: name, expires_at: expires, uploaded_at: uploaded },
        formatDay(nowWall(ctx, company)),
      );
    }
  });

  // Only with the owner's token, which the app sends in a header: the address alone opens
  // nothing, and the picture never runs as a page of this origin.
  route(
    api,
    'documentPicture',
    async (req, reply) => {
      const { customer, company } = req.session;
      const d = await own(req.params.id, customer.id, company.id);
      const f = d && (await ctx.files.open('documents', d.file));
      if (!d || !f) throw notFound('This document was not found.');
      reply
        .type(d.file.endsWith('.heic') ? 'image/heic' : contentType(d.file))
        .header('content-length', f.size)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline');
      return sendBytes(reply, f.body);
    },
    {
      helmet: {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { defaultSrc: ["'none'"], imgSrc: ["'self'"], sandbox: [] },
        },
      },
    },
  );

  route(api, 'deleteDocument', async (req) => {
    const { customer, company } = req.session;
    const d = await own(Number(req.params.id), customer.id, company.id);
    if (!d) throw notFound('This document was not found.');
    await db.prepare('DELETE FROM documents WHERE id = ?').run(d.id);
    await ctx.files.remove('documents', d.file);
    return { message: 'The document was deleted.' };
  });
}
