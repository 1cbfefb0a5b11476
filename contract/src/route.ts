import type { TObject, TSchema } from '@sinclair/typebox';
import { Type } from './type.ts';
import { ApiError, MAX_ID, MESSAGES, type FieldMessages } from './common.ts';

export type ApiName = 'mobile' | 'desk';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where each API lives. */
export const API_PREFIXES: Record<ApiName, string> = {
  mobile: '/api/mobile/v1',
  desk: '/api/desk/v1',
};

/** The schema of a route in Fastify's own terms, so `app.route({ ..., schema })` takes it. */
export interface RouteSchema {
  body?: TObject;
  params?: TObject;
  querystring?: TObject;
  headers?: TObject;
  /** By status: the success answer and the error answers the route gives. */
  response: Record<number, TSchema>;
}

/** The text fields and file parts of a multipart upload (Fastify does not validate these). */
export interface Multipart {
  fields: TObject;
  /** Part names the files may come under, the first the one clients use. */
  files: readonly string[];
  maxFiles: number;
}

export interface RouteDef {
  api: ApiName;
  method: Method;
  /** Under the API's prefix, with Fastify's ":param" placeholders. */
  url: string;
  /** The resource the route belongs to (the OpenAPI tag). */
  resource: string;
  operationId: string;
  summary: string;
  /** "customer": a sign-in token; "staff": the company's desk key; "none": open. */
  auth: 'customer' | 'staff' | 'none';
  schema: RouteSchema;
  multipart?: Multipart;
  /**
   * A path value the params schema refuses answers 404, not 422, with this message (ids that
   * are not numbers are simply not found).
   */
  notFound?: string;
}

/**
 * What `route` fills in: the error answers every route of its kind can give. The route keeps
 * its own types (its operation id, URL and schemas), so a client can be typed by them.
 */
export function route<const D extends RouteDef>(def: D): D {
  const response: Record<number, TSchema> = { ...def.schema.response };
  const add = (status: number) => (response[status] ??= ApiError);
  if (def.auth !== 'none') add(401);
  if (def.schema.params || def.notFound) add(404);
  if (def.schema.body || def.schema.querystring || def.multipart) add(422);
  if (def.schema.body) {
    add(400); // a body that is not JSON
    add(413);
    add(415);
  }
  if (def.multipart) {
    add(400);
    add(413);
    add(415);
  }
  add(429); // the general request limit
  add(500);
  add(503); // the database is away or the disk is full, for a while: Retry-After says when
  return { ...def, schema: { ...def.schema, response } } as D;
}

/** A path parameter that must be an id (1 to `MAX_ID`); anything else is not found. */
export function pathId(notFound: string) {
  return Type.Integer({
    minimum: 1,
    maximum: MAX_ID,
    [MESSAGES]: {
      type: notFound,
      minimum: notFound,
      maximum: notFound,
      required: notFound,
    } satisfies FieldMessages,
  });
}

/** The request key that makes a repeated booking or extension answer with the first result. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{8,100}$',
      description: 'A fresh random key per user action',
      [MESSAGES]: {
        pattern: 'The request key is not valid. Please try again.',
        type: 'The request key is not valid. Please try again.',
      } satisfies FieldMessages,
    }),
  ),
});
