import type { Readable } from 'node:stream';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
  preValidationAsyncHookHandler,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TObject } from '@sinclair/typebox';
import {
  AJV_OPTIONS,
  ROUTES,
  prepareRequest,
  requestError,
  type ApiName,
  type RouteDef,
  type TableRoute,
  type ValidationIssue,
} from 'contract';
import { checkRequest } from 'contract/check';
import type { Session } from './domain/auth.ts';
import type { CompanyRow } from './domain/companies.ts';
import { HttpError } from './http.ts';

/*
 * Every API route is registered from its entry in the contract's route table, by operation id:
 * Fastify validates the request and writes the answer with the entry's schemas, and the type
 * provider gives the handler the types of those schemas.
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

/** A Fastify scope whose handlers take their request and answer types from the schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One API's scope under its prefix, where its routes are registered from the table. */
export interface ApiScope<A extends ApiName = ApiName> {
  api: A;
  app: TypedApp;
  auth: Authenticators;
}

export type MobileApi = ApiScope<'mobile'>;
export type DeskApi = ApiScope<'desk'>;

/** The operation ids of one API, as the table names them. */
export type OperationOf<A extends ApiName> = Extract<TableRoute, { api: A }>['operationId'];

/** The table's entry of an operation, with the types of its own schemas. */
export type EntryOf<A extends ApiName, N extends string> = Extract<
  TableRoute,
  { api: A; operationId: N }
>;

/** A handler of one table entry: its request and its answers are typed by the entry's schemas. */
export type Handler<D extends RouteDef> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  D['schema'],
  TypeBoxTypeProvider
>;

/** Route options beside what the table gives (a route's own security headers, say). */
export type RouteOptionsExtra = Omit<RouteShorthandOptions, 'schema' | 'config' | 'preValidation'>;

/**
 * Sends JSON bytes put together ahead (from records the catalog cache keeps as bytes): they are
 * not serialised again.
 */
export function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/** Sends a stored file's bytes, which the schema describes only as bytes. */
export function sendBytes(reply: FastifyReply, body: Buffer | Readable): FastifyReply {
  return reply.send(body);
}

/** The request a handler of this entry gets. */
export type RequestOf<D extends RouteDef> = Parameters<Handler<D>>[0];

export function apiScope<A extends ApiName>(
  app: FastifyInstance,
  api: A,
  auth: Authenticators,
): ApiScope<A> {
  return { api, app: app.withTypeProvider<TypeBoxTypeProvider>(), auth };
}

/**
 * Registers the handler of one operation of the table with the entry's method, URL and schema
 * (Fastify validates the request and writes the answer with it), and the hooks the entry asks
 * for: the session for a signed-in route (before validation, so a missing token answers 401
 * whatever the input), then the request prepared as the contract reads it (nulls dropped, texts
 * trimmed).
 */
export function route<A extends ApiName, N extends OperationOf<A>>(
  scope: ApiScope<A>,
  operation: N,
  handler: Handler<EntryOf<A, N>>,
  options: RouteOptionsExtra = {},
): void {
  const def = ROUTES.find((r) => r.api === scope.api && r.operationId === operation);
  if (!def) throw new Error(`The ${scope.api} API has no operation ${operation}.`);
  scope.app.route({
    ...options,
    method: def.method,
    url: def.url,
    schema: def.schema,
    config: { contract: def },
    preValidation: inputHooks(def, scope.auth),
    handler: handler as RouteHandlerMethod,
  });
}

function inputHooks(def: RouteDef, auth: Authenticators): preValidationAsyncHookHandler[] {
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
      if (querystring) req.query = listsOfOne(querystring, prepareRequest(querystring, req.query));
    });
  return hooks;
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
