/**
 * Server JSON is read leniently: a missing key, a null and a value of another type all count
 * as absent, and a flag counts only when it is the JSON value true. Every screen reads records
 * through these helpers instead of casting.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, else undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  return isObject(value) ? value : undefined;
}

function field(record: unknown, key: string): unknown {
  return isObject(record) ? record[key] : undefined;
}

export function str(record: unknown, key: string): string | undefined {
  const v = field(record, key);
  return typeof v === 'string' ? v : undefined;
}

export function num(record: unknown, key: string): number | undefined {
  const v = field(record, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function int(record: unknown, key: string): number | undefined {
  const v = num(record, key);
  return v !== undefined && Number.isInteger(v) ? v : undefined;
}

export function flag(record: unknown, key: string): boolean {
  return field(record, key) === true;
}

export function obj(record: unknown, key: string): JsonObject | undefined {
  return asObject(field(record, key));
}

export function list(record: unknown, key: string): Json[] {
  const v = field(record, key);
  return Array.isArray(v) ? v : [];
}

/** The objects of a list, skipping entries of any other kind. */
export function objects(record: unknown, key: string): JsonObject[] {
  return list(record, key).filter(isObject);
}

/** A value shown as text: texts as they are, numbers and booleans written out. */
export function text(record: unknown, key: string): string | undefined {
  return toText(field(record, key));
}

export function toText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** Parses JSON text, giving undefined instead of failing. */
export function tryParse(textValue: string): Json | undefined {
  try {
    return JSON.parse(textValue) as Json;
  } catch {
    return undefined;
  }
}

/**
 * The entries of a JSON object text in the order they are written. JSON.parse moves keys that
 * look like integers to the front, which would reorder maps keyed by codes such as "123".
 * Gives undefined when the text is not a JSON object.
 */
export function orderedEntries(textValue: string): [string, Json][] | undefined {
  const parsed = tryParse(textValue);
  if (!isObject(parsed)) return undefined;
  const keys = topLevelKeys(textValue);
  const seen = new Set<string>();
  const entries: [string, Json][] = [];
  // Later duplicates win in JSON.parse; keep the position of the last occurrence.
  for (let i = keys.length - 1; i >= 0; i--) {
    const k = keys[i];
    if (seen.has(k)) continue;
    seen.add(k);
    entries.unshift([k, parsed[k]]);
  }
  return entries;
}

/** Writes entries as a JSON object text, in the given order. */
export function encodeEntries(entries: Iterable<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v ?? null)}`);
  return `{${parts.join(',')}}`;
}

// Scans an already validated JSON object text for its top-level keys.
function topLevelKeys(src: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let i = 0;
  let expectKey = false;
  while (i < src.length) {
    const c = src[i];
    if (c === '"') {
      const start = i;
      i++;
      while (src[i] !== '"') i += src[i] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(src.slice(start, i + 1)) as string);
        expectKey = false;
      }
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
    i++;
  }
  return keys;
}
