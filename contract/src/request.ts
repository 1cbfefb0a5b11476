import type { TObject, TSchema } from '@sinclair/typebox';
import { MESSAGES, TRIM, type FieldMessages } from './common.ts';

/*
 * The server's request checks, for the error handler that replaces the hand-written reader:
 * `prepareRequest` before validation does what the reader did first (a null is no value, texts
 * are trimmed, an empty text is no number), and `requestError` turns the validator's errors into
 * the usual 422 answer with each field's own message.
 */

/** Options the server's ajv needs for these schemas (Fastify's defaults plus our keywords). */
export const AJV_OPTIONS = {
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  allErrors: true,
  keywords: [MESSAGES, TRIM],
} as const;

type Schema = Record<string, unknown>;

const typesOf = (s: Schema): unknown[] =>
  Array.isArray(s.anyOf) ? (s.anyOf as Schema[]).map((m) => m.type) : [s.type];

/** A copy of a body or query with nulls dropped and texts trimmed, as the reader took them. */
export function prepareRequest(schema: TObject, input: unknown): unknown {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    const field = schema.properties[key] as Schema | undefined;
    let v = value;
    if (field && typeof v === 'string' && field[TRIM] === true) v = v.trim();
    if (field && v === '' && typesOf(field).includes('integer')) continue;
    out[key] = v;
  }
  return out;
}

/** The part of an ajv error this needs (Fastify hands these to the error handler). */
export interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params?: Record<string, unknown>;
}

export interface RequestError {
  message: string;
  errors?: Record<string, string[]>;
}

const unescape = (s: string) => s.replace(/~1/g, '/').replace(/~0/g, '~');

/**
 * The 422 answer for failed checks: per field its first message, fields in the schema's order,
 * the first field's message as the headline (the one the app shows).
 */
export function requestError(schema: TObject, issues: readonly ValidationIssue[]): RequestError {
  const byField = new Map<string, string>();
  for (const issue of issues) {
    const path = issue.instancePath.split('/').slice(1).map(unescape);
    const field =
      issue.keyword === 'required' && path.length === 0
        ? String(issue.params?.missingProperty ?? '')
        : (path[0] ?? '');
    if (field === '') return { message: 'The request body must be a JSON object.' };
    if (byField.has(field)) continue;
    const sub = schema.properties[field] as TSchema | undefined;
    const messages = (sub?.[MESSAGES] ?? {}) as FieldMessages;
    const label = field.replace(/_/g, ' ');
    // An error inside the field (an entry of a list) is about its entries.
    const keyword = path.length > 1 ? 'items' : issue.keyword;
    const message =
      messages[keyword as keyof FieldMessages] ??
      (keyword === 'required' ? `The ${label} is missing.` : undefined) ??
      (keyword === 'items' ? messages.type : undefined) ??
      `The ${label} is not valid.`;
    byField.set(field, message);
  }
  const order = Object.keys(schema.properties);
  const fields = [...byField.keys()].sort((a, b) => rank(order, a) - rank(order, b));
  if (fields.length === 0) return { message: 'The request could not be read.' };
  const errors: Record<string, string[]> = {};
  for (const f of fields) errors[f] = [byField.get(f)!];
  return { message: errors[fields[0]!]![0]!, errors };
}

function rank(order: string[], key: string): number {
  const i = order.indexOf(key);
  return i === -1 ? order.length : i;
}
