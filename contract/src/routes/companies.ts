/*
 * Declares the open routes that find a company by search text or by its code. Neither needs a
 * token, so `route` adds no 401 to them.
 */
import { Type } from '../type.ts';
import { ApiError, Input, MESSAGES, text } from '../common.ts';
import { Company, CompanyList } from '../records.ts';
import { route } from '../route.ts';

export const COMPANY_NOT_FOUND = 'We could not find this company. Check the code you were given.';

export const CompanySearchQuery = Input({
  q: Type.Optional(
    text('q', { max: 100, label: 'search text', maxMessage: 'The search text is too long.' }),
  ),
});

/**
 * Spaces around the code are let through and do not count towards its 60 characters. The pattern
 * does not remove them, so " abc-1 " matches and keeps its spaces. A code with other characters
 * reads as a company not found.
 */
export const CompanyParams = Input({
  code: Type.String({
    pattern: '^\\s*[A-Za-z0-9-]{1,60}\\s*$',
    description: 'The company code, any case',
    [MESSAGES]: { pattern: COMPANY_NOT_FOUND, type: COMPANY_NOT_FOUND },
  }),
});

export const companyRoutes = [
  route({
    api: 'mobile',
    method: 'GET',
    url: '/companies',
    resource: 'companies',
    operationId: 'searchCompanies',
    summary: 'Companies whose name, city, code or address holds the text (at most 20)',
    auth: 'none',
    schema: { querystring: CompanySearchQuery, response: { 200: CompanyList } },
  }),
  route({
    api: 'mobile',
    method: 'GET',
    url: '/company/:code',
    resource: 'companies',
    operationId: 'getCompany',
    summary: 'A company by its code',
    auth: 'none',
    notFound: COMPANY_NOT_FOUND,
    schema: { params: CompanyParams, response: { 200: Company, 404: ApiError } },
  }),
];
