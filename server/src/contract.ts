import type {
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  RouteOptions,
  preValidationAsyncHookHandler,
} from 'fastify';
import type { TObject } from '@sinclair/typebox';
import {
  AJV_OPTIONS,
  API_PREFIXES,
  findRoute,
  prepareRequest,
  requestError,
  type ApiName,
  type RouteDef,
  type ValidationIssue,
} from 'contract';
import { checkRequest } from 'contract/check';
import type { Session } from './domain/auth.ts';
import type { CompanyRow } from './domain/companies.ts';
import { HttpError } from './http.ts';

/*
 * Every API route takes its schemas from the contract's route table: Fastify validates the
 * request and writes the answer with them. A route the table does not name cannot be
 * registered, so the server and its description cannot drift apart.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    contract?: RouteDef;
  }
  interface FastifyRequest {
    /** The signed-in customer; set before validation on every route the contract marks "customer". */
    session: Session;
    /** The company a staff key names; set on every route the contract marks "staff". */
    staff: CompanyRow;
  }
}

export interface Authenticators {
  customer: (req: FastifyRequest) => Promise<Session>;
  staff: (req: FastifyRequest) => Promise<CompanyRow>;
}

/**
 * Fastify's validator options for the contract's schemas. Decimal text is a number as the
 * contract says, but a list never passes as one text or number (`coerceTypes: true`, not
 * "array"): `company: ["x"]` is refused. A single id where a list belongs is made a list of one
 * before validation instead (`listsOfOne`).
 */
export const AJV = {
  customOptions: { ...AJV_OPTIONS, coerceTypes: true, keywords: [...AJV_OPTIONS.keywords] },
};

/** A copy with a single value where the schema wants a list turned into a list of one. */
function listsOfOne(schema: TObject, input: unknown): unknown {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const out = { ...(input as Record<string, unknown>) };
  for (const [key, value] of Object.entries(out)) {
    const field = schema.properties[key] as { type?: unknown } | undefined;
    if (field?.type === 'array' && !Array.isArray(value)) out[key] = [value];
  }
  return out;
}

/**
 * The kinds of value a JSON body holds where the validator's coercion would take the wrong
 * type: a number or true/false where text belongs, true/false where a number belongs (ajv would
 * make `true` the id 1). Query values are all text, and decimal text for a number stays fine.
 */
function wrongScalars(schema: TObject, body: unknown): ValidationIssue[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const issues: ValidationIssue[] = [];
  const wrong = (type: unknown, v: unknown) =>
    (type === 'string' && (typeof v === 'number' || typeof v === 'boolean')) ||
    ((type === 'integer' || type === 'number') && typeof v === 'boolean');
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const field = schema.properties[key] as
      { type?: unknown; items?: { type?: unknown } } | undefined;
    if (!field) continue;
    const at = `/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`;
    if (wrong(field.type, value)) issues.push({ instancePath: at, keyword: 'type' });
    else if (
      field.type === 'array' &&
      Array.isArray(value) &&
      value.some((v) => wrong(field.items?.type, v))
    )
      issues.push({ instancePath: `${at}/0`, keyword: 'type' });
  }
  return issues;
}

export function decorateSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null as unknown as Session);
  app.decorateRequest('staff', null as unknown as CompanyRow);
}

const asList = <T>(v: T | T[] | undefined): T[] =>
  v === undefined ? [] : Array.isArray(v) ? v : [v];

/**
 * Attaches the contract's schema to each route registered in this scope, by method and URL under
 * the API's prefix, with the hooks its entry asks for: the session for a signed-in route (before
 * validation, so a missing token answers 401 whatever the input), then the request prepared as the
 * contract reads it (nulls dropped, texts trimmed).
 */
export function declareRoutes(app: FastifyInstance, api: ApiName, auth: Authenticators): void {
  const prefix = API_PREFIXES[api];
  app.addHook('onRoute', (opts: RouteOptions) => {
    const methods = asList(opts.method).map(String);
    // Fastify's own HEAD twin of a GET takes the GET's entry.
    const method = methods[0] === 'HEAD' ? 'GET' : methods[0]!;
    const url = opts.url.startsWith(prefix) ? opts.url.slice(prefix.length) : opts.url;
    const def = findRoute(api, method, url);
    if (!def) throw new Error(`${method} ${opts.url} has no entry in the contract's route table.`);
    // The HEAD twin is made from the GET's options, hooks included.
    if (opts.config?.contract === def) return;
    opts.schema = def.schema;
    opts.config = { ...opts.config, contract: def };
    const hooks: preValidationAsyncHookHandler[] = [];
    if (def.auth === 'customer')
      hooks.push(async function customerSession(req) {
        req.session = await auth.customer(req);
      });
    if (def.auth === 'staff')
      hooks.push(async function staffSession(req) {
        req.staff = await auth.staff(req);
      });
    const { body, querystring } = def.schema;
    if (body || querystring)
      hooks.push(async function contractInput(req) {
        // A request without a body (a DELETE without content) reads as an empty object.
        if (body) {
          const wrong = wrongScalars(body, req.body);
          if (wrong.length > 0) {
            const { message, errors } = requestError(body, wrong);
            throw new HttpError(422, message, errors, errorField(def, message));
          }
          req.body = listsOfOne(body, prepareRequest(body, req.body ?? {}));
        }
        if (querystring)
          req.query = listsOfOne(querystring, prepareRequest(querystring, req.query));
      });
    opts.preValidation = [...hooks, ...asList(opts.preValidation)];
  });
}

/**
 * The usual answer for a request its schema refuses: 422 with every wrong field's message, or
 * 404 for a path value (an id that is not one is simply not found).
 */
export function validationFailure(req: FastifyRequest, err: FastifyError): HttpError | null {
  if (!err.validation) return null;
  const def = req.routeOptions.config.contract;
  const where = err.validationContext as 'body' | 'params' | 'querystring' | 'headers' | undefined;
  const schema = def && where ? def.schema[where] : undefined;
  if (!def || !schema) return new HttpError(422, 'The request could not be read.');
  const { message, errors } = requestError(schema, err.validation);
  if (where === 'params') {
    const messages = Object.values(errors ?? {}).flat();
    const notFound =
      def.notFound && messages.includes(def.notFound)
        ? def.notFound
        : (messages[0] ?? def.notFound);
    return new HttpError(404, notFound ?? 'This item was not found.');
  }
  return new HttpError(422, message, errors, errorField(def, message));
}

/** Routes whose refusals also carry their text as "error" (the assistant's chat shows it). */
function errorField(def: RouteDef, message: string): Record<string, unknown> | undefined {
  const refusal = def.schema.response[422] as { properties?: Record<string, unknown> } | undefined;
  return refusal?.properties && 'error' in refusal.properties ? { error: message } : undefined;
}

/**
 * The text fields of a multipart upload, checked against the route's `multipart.fields` (Fastify
 * does not validate multipart bodies itself).
 */
export function multipartFields<T>(req: FastifyRequest, fields: Record<string, string>): T {
  const schema = req.routeOptions.config.contract?.multipart?.fields;
  if (!schema) throw new Error(`${req.routeOptions.url} takes no multipart upload.`);
  const checked = checkRequest(schema, fields);
  if (!checked.ok) throw new HttpError(422, checked.error.message, checked.error.errors);
  return checked.value as T;
}
