import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { TypeRegistry, type TObject, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { CONTRACT_KEYWORDS, NULLABLE_OF } from './common.ts';
import { AJV_OPTIONS, prepareRequest, requestError, type RequestError } from './request.ts';

/*
 * Validators for Node (the server and tests); the app never loads this file. Answers are checked
 * strictly: no coercion, every named type exact, no key the contract does not name. Requests
 * are checked the way the server reads them: prepared, then validated with Fastify's coercion.
 */

// TypeBox's checker learns the contract's nullable kind: null, or the value's own schema.
if (!TypeRegistry.Has('Nullable')) {
  TypeRegistry.Set('Nullable', (schema: Record<symbol, TSchema>, value) => {
    return value === null || Value.Check(schema[NULLABLE_OF]!, value);
  });
}

const strict = new Ajv({ strict: true, allErrors: true, keywords: [...CONTRACT_KEYWORDS] });
const lenient = new Ajv({ ...AJV_OPTIONS, strict: true, keywords: [...CONTRACT_KEYWORDS] });

const cache = new WeakMap<Ajv, WeakMap<TSchema, ValidateFunction>>();
function compiled(ajv: Ajv, schema: TSchema): ValidateFunction {
  let byAjv = cache.get(ajv);
  if (!byAjv) cache.set(ajv, (byAjv = new WeakMap()));
  let v = byAjv.get(schema);
  if (!v) byAjv.set(schema, (v = ajv.compile(schema)));
  return v;
}

const describe = (errors: ErrorObject[] | null | undefined): string[] =>
  (errors ?? []).map(
    (e) => `${e.instancePath || '/'} ${e.message ?? e.keyword} ${JSON.stringify(e.params)}`,
  );

/** The ways an answer breaks its schema; empty when it fits. */
export function answerProblems(schema: TSchema, value: unknown): string[] {
  const validate = compiled(strict, schema);
  return validate(value) ? [] : describe(validate.errors);
}

/**
 * Checks a request body or query as the server would: the value it reads on success, or the
 * 422 answer it gives.
 */
export function checkRequest(
  schema: TObject,
  input: unknown,
): { ok: true; value: unknown } | { ok: false; error: RequestError } {
  const value = structuredClone(prepareRequest(schema, input));
  const validate = compiled(lenient, schema);
  if (validate(value)) return { ok: true, value };
  return { ok: false, error: requestError(schema, validate.errors ?? []) };
}
