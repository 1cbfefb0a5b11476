import type { Static, TSchema } from '@sinclair/typebox';

/*
 * Reads an answer the way the app has always read server JSON, once, at the API client:
 *
 * - a missing key, a null or a value of another type counts as absent: an optional field is
 *   left out (undefined), a nullable one that is sent becomes null, as does a missing one the
 *   record requires;
 * - a flag (boolean) is true only when it is the JSON value true, anything else is false (a
 *   missing optional flag stays out);
 * - a number sent as decimal text is read as that number; a fraction where a whole number
 *   belongs counts as absent;
 * - lists keep the entries that read and skip the others; nested records are read the same way;
 * - a record whose required field is absent is itself absent (skipped in a list; at the top the
 *   answer is unreadable);
 * - keys the contract does not name are dropped, except where the schema lets other keys
 *   through (a company's own rules): there they are kept as sent.
 *
 * Texts are taken as they come: a pattern describes what the server writes, it does not make a
 * text absent.
 */
export function decode<T extends TSchema>(schema: T, json: unknown): Static<T> | undefined {
  return read(schema, json) as Static<T> | undefined;
}

type Schema = Record<string, unknown>;

const NUMBER_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function read(schema: Schema, json: unknown): unknown {
  const value = readValue(schema, json);
  if (value === undefined && 'default' in schema) return structuredCloneJson(schema.default);
  return value;
}

function readValue(schema: Schema, json: unknown): unknown {
  if (json === undefined) return undefined;
  if (Array.isArray(schema.anyOf)) return readUnion(schema.anyOf as Schema[], json);
  if ('const' in schema) {
    // A flag that must be true (needs_name, ok) follows the flag rule.
    if (schema.const === true) return json === true ? true : undefined;
    return json === schema.const ? json : undefined;
  }
  if (Array.isArray(schema.enum)) return schema.enum.includes(json) ? json : undefined;
  if (Array.isArray(schema.type)) {
    // A type list is the value or null: what cannot be read as the value is no value.
    if (json === null) return null;
    const type = (schema.type as string[]).find((t) => t !== 'null');
    return type === undefined ? null : (readValue({ ...schema, type }, json) ?? null);
  }
  switch (schema.type) {
    case 'object':
      return readObject(schema, json);
    case 'array':
      return readArray(schema, json);
    case 'string':
      return typeof json === 'string' ? json : undefined;
    case 'number':
    case 'integer': {
      const n =
        typeof json === 'number'
          ? json
          : typeof json === 'string' && NUMBER_TEXT.test(json)
            ? Number(json)
            : NaN;
      if (!Number.isFinite(n)) return undefined;
      return schema.type === 'integer' && !Number.isInteger(n) ? undefined : n;
    }
    case 'boolean':
      return json === true;
    case 'null':
      return json === null ? null : undefined;
    default:
      // No type named (any JSON): the value as sent.
      return json === undefined ? undefined : json;
  }
}

function readUnion(members: Schema[], json: unknown): unknown {
  const nullable = members.some((m) => m.type === 'null');
  if (json === null && nullable) return null;
  for (const m of members) {
    if (m.type === 'null') continue;
    const v = read(m, json);
    if (v !== undefined) return v;
  }
  // In a nullable field, what cannot be read counts as no value.
  return nullable ? null : undefined;
}

function isRecord(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

function readObject(schema: Schema, json: unknown): unknown {
  if (!isRecord(json)) return undefined;
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = new Set((schema.required ?? []) as string[]);
  const out: Record<string, unknown> = {};
  for (const [key, sub] of Object.entries(properties)) {
    const v = read(sub, Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined);
    if (v !== undefined) out[key] = v;
    else if (required.has(key)) {
      // A flag the server always sends is false when missing; a nullable field is null.
      const fallback = missing(sub);
      if (fallback === undefined) return undefined;
      out[key] = fallback;
    }
  }
  const patterns = schema.patternProperties as Record<string, Schema> | undefined;
  const extra = schema.additionalProperties;
  for (const [key, raw] of Object.entries(json)) {
    if (key in properties || key === '__proto__') continue;
    const pattern = patterns && Object.entries(patterns).find(([p]) => new RegExp(p).test(key));
    let v: unknown;
    if (pattern) v = read(pattern[1], raw);
    else if (extra === true) v = raw;
    else if (isRecord(extra)) v = read(extra, raw);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function missing(schema: Schema): unknown {
  if (schema.type === 'boolean') return false;
  const types = Array.isArray(schema.anyOf)
    ? (schema.anyOf as Schema[]).map((m) => m.type)
    : [schema.type].flat();
  return types.includes('null') ? null : undefined;
}

function readArray(schema: Schema, json: unknown): unknown {
  if (!Array.isArray(json)) return undefined;
  const items = schema.items as Schema | undefined;
  if (!items) return [...json];
  const out: unknown[] = [];
  for (const entry of json) {
    const v = read(items, entry);
    if (v !== undefined) out.push(v);
  }
  return out;
}

function structuredCloneJson(v: unknown): unknown {
  return v === undefined ? undefined : JSON.parse(JSON.stringify(v));
}
