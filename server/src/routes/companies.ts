/*
 * Lets customers find a rental company, either by free text or by its exact code. Neither route
 * reads a session.
 */
import type { FastifyInstance } from 'fastify';
import { origin, type Ctx } from '../context.ts';
import { Companies, companyRecord, companySummary, type CompanyRow } from '../domain/companies.ts';
import { HttpError, notFound } from '../http.ts';

export const COMPANY_NOT_FOUND = 'We could not find this company. Check the code you were given.';

export function registerCompanies(api: FastifyInstance, ctx: Ctx, companies: Companies): void {
  // An exact slug comes first, then names starting with the text, then the rest by name.
  const search = ctx.db.prepare<[{ any: string; prefix: string; exact: string }], CompanyRow>(
    `SELECT * FROM companies
      WHERE name LIKE @any ESCAPE '\\' OR city LIKE @any ESCAPE '\\' OR slug LIKE @any ESCAPE '\\'
         OR address LIKE @any ESCAPE '\\'
      ORDER BY (slug = @exact) DESC, (name LIKE @prefix ESCAPE '\\') DESC, name
      LIMIT 20`,
  );

  api.get<{ Querystring: { q?: unknown } }>('/companies', async (req) => {
    const raw = req.query.q;
    // A parameter given twice arrives as an array and counts as empty, which returns no companies.
    const q = typeof raw === 'string' ? raw.trim() : Array.isArray(raw) ? '' : '';
    if (q.length > 100)
      throw new HttpError(422, 'The search text is too long.', {
        q: ['The search text is too long.'],
      });
    const o = origin(ctx, req);
    if (q === '') return { data: [] };
    // Escapes LIKE's wildcards so they match literally: `50%` becomes `50\%`, and only the added
    // outer `%` signs act as wildcards.
    const like = q.replace(/[\\%_]/g, (m) => '\\' + m);
    const rows = await search.all({ any: `%${like}%`, prefix: `${like}%`, exact: q.toLowerCase() });
    return { data: rows.map((c) => companySummary(c, o)) };
  });

  api.get<{ Params: { code: string } }>('/company/:code', async (req) => {
    const code = req.params.code.trim().toLowerCase();
    // Rejects malformed codes before the database is asked, with the same 404 as an unknown
    // company.
    if (!/^[a-z0-9-]{1,60}$/.test(code)) throw notFound(COMPANY_NOT_FOUND);
    const c = await companies.slug(code);
    if (!c) throw notFound(COMPANY_NOT_FOUND);
    return await companyRecord(companies, c, origin(ctx, req));
  });
}
