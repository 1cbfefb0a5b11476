/*
 * Lets an app look for companies by free text and load one by its code. The search statement is
 * prepared once at registration and reused by each search, with the exact slug first, then names
 * starting with the text.
 */
import { COMPANY_NOT_FOUND } from 'contract';
import { route, type MobileApi } from '../contract.ts';
import { origin, type Ctx } from '../context.ts';
import { Companies, companyRecord, companySummary, type CompanyRow } from '../domain/companies.ts';
import { notFound } from '../http.ts';

export { COMPANY_NOT_FOUND };

export function registerCompanies(api: MobileApi, ctx: Ctx, companies: Companies): void {
  const search = ctx.db.prepare<[{ any: string; prefix: string; exact: string }], CompanyRow>(
    `SELECT * FROM companies
      WHERE name LIKE @any ESCAPE '\\' OR city LIKE @any ESCAPE '\\' OR slug LIKE @any ESCAPE '\\'
         OR address LIKE @any ESCAPE '\\'
      ORDER BY (slug = @exact) DESC, (name LIKE @prefix ESCAPE '\\') DESC, name
      LIMIT 20`,
  );

  route(api, 'searchCompanies', async (req) => {
    const q = req.query.q ?? '';
    const o = origin(ctx, req);
    if (q === '') return { data: [] };
    // The LIKE wildcards and the backslash itself get a backslash in front, which the statement's
    // ESCAPE undoes, so a search for "50%" is bound as "%50\%%" and finds a literal percent sign.
    const like = q.replace(/[\\%_]/g, (m) => '\\' + m);
    const rows = await search.all({ any: `%${like}%`, prefix: `${like}%`, exact: q.toLowerCase() });
    return { data: rows.map((c) => companySummary(c, o)) };
  });

  route(api, 'getCompany', async (req) => {
    const code = req.params.code.trim().toLowerCase();
    const c = await companies.slug(code);
    if (!c) throw notFound(COMPANY_NOT_FOUND);
    return await companyRecord(companies, c, origin(ctx, req));
  });
}
