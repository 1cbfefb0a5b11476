import type { Static, TSchema } from '@sinclair/typebox';
import {
  CLIENT_ROUTES,
  lenient,
  type ClientRoute,
  type LenientSchema,
  type MobileRoutes,
  type Operation,
  type SuccessOf,
  type View,
} from 'contract';

import type { JsonObject } from '../core/json';
import { views } from './records';

/*
 * The calls the app makes, typed by the contract's route table: a call names its operation and
 * gives the route's own values (path values, query, body, headers, upload parts); its answer is
 * the route's record, read leniently. Nothing here knows a path: they all come from the table.
 */

export type { Operation };

/** A file to upload: a URI the platform can read (phone), or the bytes themselves (web). */
export interface UploadFile {
  name: string;
  uri?: string;
  blob?: Blob;
}

type Route<N extends Operation> = MobileRoutes[N];
type SchemaPart<N extends Operation, K extends string> = Route<N>['schema'] extends {
  readonly [P in K]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

/** Values that go in the address as text: a number is as good as its digits. */
type AsText<T> = { [K in keyof T]: T[K] | string };

type Params<N extends Operation> = SchemaPart<N, 'params'>;
type Query<N extends Operation> =
  SchemaPart<N, 'querystring'> extends infer Q ? (Q extends object ? AsText<Q> : undefined) : never;
type Body<N extends Operation> = SchemaPart<N, 'body'>;
type Headers<N extends Operation> = SchemaPart<N, 'headers'>;
type Upload<N extends Operation> =
  Route<N> extends {
    readonly multipart: { readonly fields: infer F extends TSchema };
  }
    ? { fields: { [K in keyof Static<F>]: string }; files: UploadFile[] }
    : undefined;

/** A part of a request: absent when the route has none, optional when all its keys are. */
type Part<K extends string, T> = [T] extends [undefined]
  ? { [P in K]?: never }
  : object extends T
    ? { [P in K]?: T }
    : { [P in K]: T };

/** What a call of an operation sends, by the route's own schemas. */
export type RequestOf<N extends Operation> = Part<'params', Params<N>> &
  Part<'query', Query<N>> &
  Part<'body', Body<N>> &
  Part<'headers', Headers<N>> &
  Part<'upload', Upload<N>>;

/** The request argument: left out where the route needs nothing. */
export type RequestArgs<N extends Operation> =
  object extends RequestOf<N> ? [request?: RequestOf<N>] : [request: RequestOf<N>];

/*
 * Where the app reads an answer otherwise than with every key optional: a car keeps its id
 * (without it a car can be neither opened, saved nor booked), so a search leaves such a car out.
 */
const READ_AS = {
  getCar: views.car,
  searchCars: views.carSearch,
} satisfies { [N in Operation]?: LenientSchema<unknown> };

type ReadAs = typeof READ_AS;

/** The record an operation answers with, as the app reads it. */
export type AnswerOf<N extends Operation> = N extends keyof ReadAs
  ? Static<ReadAs[N]>
  : View<Static<SuccessOf<N>>>;

const made = new Map<Operation, LenientSchema<unknown>>();

/** The lenient view an operation's answer is read through, made once. */
export function answerView<N extends Operation>(name: N): LenientSchema<AnswerOf<N>> {
  const special = (READ_AS as Partial<Record<Operation, LenientSchema<unknown>>>)[name];
  let view = special ?? made.get(name);
  if (!view) {
    view = lenient(CLIENT_ROUTES[name].answer as TSchema) as LenientSchema<unknown>;
    made.set(name, view);
  }
  return view as LenientSchema<AnswerOf<N>>;
}

/** One request as it goes out: method, path with its values, and what comes with it. */
export interface Outgoing {
  method: ClientRoute['method'];
  path: string;
  query?: Record<string, string>;
  body?: JsonObject;
  headers?: Record<string, string>;
  /** A multipart upload: the text fields, then each file under its part name. */
  form?: { fields: Record<string, string>; files: [part: string, file: UploadFile][] };
}

/** The loosest shape of a request, as the builder below takes any of them. */
interface AnyRequest {
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
  upload?: { fields: Record<string, string>; files: UploadFile[] };
}

/** The request an operation sends for these values. */
export function outgoing<N extends Operation>(
  name: N,
  request: RequestOf<N> | undefined,
): Outgoing {
  const route: ClientRoute = CLIENT_ROUTES[name];
  const r = (request ?? {}) as AnyRequest;
  const path = route.url.replace(/:([A-Za-z_]+)/g, (_, key: string) => {
    const value = r.params?.[key];
    if (value === undefined || value === null) throw new Error(`${name} needs its "${key}"`);
    // A value from outside (a link, a message) stays one segment of the path.
    return encodeURIComponent(String(value));
  });
  const out: Outgoing = { method: route.method, path };
  if (r.query) {
    out.query = {};
    for (const [k, v] of Object.entries(r.query)) if (v !== undefined) out.query[k] = String(v);
  }
  if (r.body !== undefined) out.body = r.body as JsonObject;
  if (r.headers) out.headers = r.headers;
  if (r.upload) {
    const part = route.part ?? 'file';
    out.form = { fields: r.upload.fields, files: r.upload.files.map((f) => [part, f]) };
  }
  return out;
}
