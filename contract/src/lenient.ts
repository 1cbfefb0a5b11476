import type { Static, TSchema, TUnsafe } from '@sinclair/typebox';

/*
 * The app's view of an answer. The answer schemas say what the server always sends, and the
 * server is held to them; the app reads the same records the forgiving way: any key may be
 * missing, all the way down, and each screen puts its own fallback where it reads the field.
 * Only the few keys a record cannot be shown without stay required, so a record lacking one is
 * left out (a car without its id cannot be opened, saved or booked).
 *
 * Types only come from the schema library here: the app's bundle runs this on the plain JSON
 * of the schemas.
 */

/** A record with every key optional, nested records and list entries alike. */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/** A record read leniently, with the keys in `K` as the server sends them. */
export type View<T, K extends keyof T = never> = Loose<T> & { [P in K]-?: T[P] };

/** A schema for the lenient reader: what it reads is a `T`. */
export type LenientSchema<T> = TUnsafe<T>;

type Schema = Record<string, unknown>;

function isObjectSchema(schema: Schema): boolean {
  const type = schema.type;
  return type === 'object' || (Array.isArray(type) && type.includes('object'));
}

function loosen(schema: Schema, keep: readonly string[]): Schema {
  const out: Schema = { ...schema };
  if (isObjectSchema(schema)) {
    out.required = [...keep];
    if (schema.properties) {
      out.properties = Object.fromEntries(
        Object.entries(schema.properties as Record<string, Schema>).map(([k, s]) => [
          k,
          loosen(s, []),
        ]),
      );
    }
    if (schema.patternProperties) {
      out.patternProperties = Object.fromEntries(
        Object.entries(schema.patternProperties as Record<string, Schema>).map(([k, s]) => [
          k,
          loosen(s, []),
        ]),
      );
    }
    if (typeof schema.additionalProperties === 'object' && schema.additionalProperties !== null) {
      out.additionalProperties = loosen(schema.additionalProperties as Schema, []);
    }
  }
  if (schema.items && typeof schema.items === 'object') {
    out.items = loosen(schema.items as Schema, []);
  }
  if (Array.isArray(schema.anyOf)) out.anyOf = (schema.anyOf as Schema[]).map((m) => loosen(m, []));
  return out;
}

/**
 * The lenient view of an answer schema: no key required except `keep` (top level only). The
 * schema itself is left as it is.
 */
export function lenient<S extends TSchema, const K extends keyof Static<S> & string = never>(
  schema: S,
  keep: readonly K[] = [],
): LenientSchema<View<Static<S>, K>> {
  return loosen(schema as unknown as Schema, keep) as unknown as LenientSchema<View<Static<S>, K>>;
}

/** A list of records read with `item`: entries that do not read are skipped. */
export function listOf<T>(item: LenientSchema<T>): LenientSchema<T[]> {
  return { type: 'array', items: item } as unknown as LenientSchema<T[]>;
}

/** A record of other keys around lenient views (a page of cars, a list under "data"). */
export function recordOf<P extends Record<string, LenientSchema<unknown>>>(
  properties: P,
): LenientSchema<{ [K in keyof P]?: Static<P[K]> }> {
  return { type: 'object', required: [], properties } as unknown as LenientSchema<{
    [K in keyof P]?: Static<P[K]>;
  }>;
}
