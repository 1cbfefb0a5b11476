import { Kind } from '@sinclair/typebox';
import { Type } from './type.ts';
import type {
  SchemaOptions,
  Static,
  TArray,
  TBoolean,
  TInteger,
  TNumber,
  TProperties,
  TSchema,
  TString,
  TUnion,
  TUnsafe,
} from '@sinclair/typebox';

/*
 * Building blocks of the schemas. Answers are closed objects: a key the contract does not name
 * fails the server's contract test instead of reaching the app unnoticed. Requests are open:
 * the server ignores keys it does not read (the profile form sends more than it saves).
 */

/** The keyword that carries a request field's human messages, by the check that failed. */
export const MESSAGES = 'x-messages';
/** Marks a request text the server trims before checking it (`prepareRequest`). */
export const TRIM = 'x-trim';
/** Keywords of ours an ajv instance must be told about (it refuses unknown ones). */
export const CONTRACT_KEYWORDS = [MESSAGES, TRIM] as const;

/**
 * Messages of one request field. `required` also covers an empty text; `type` a value of the
 * wrong kind; the others the JSON Schema check of the same name.
 */
export interface FieldMessages {
  required?: string;
  type?: string;
  minLength?: string;
  maxLength?: string;
  minimum?: string;
  maximum?: string;
  pattern?: string;
  enum?: string;
  const?: string;
  maxItems?: string;
  items?: string;
}

/** A closed answer object: only the named keys. */
export const Closed = <T extends TProperties>(properties: T, options: SchemaOptions = {}) =>
  Type.Object(properties, { ...options, additionalProperties: false });

/** A request object: the named keys are checked, others are ignored. */
export const Input = <T extends TProperties>(properties: T, options: SchemaOptions = {}) =>
  Type.Object(properties, options);

/** Where a nullable schema keeps the schema of its value (for TypeBox's own checker). */
export const NULLABLE_OF = Symbol.for('contract.nullableOf');

/**
 * The value or null, written as a type list (`["object", "null"]`) rather than `anyOf`: Fastify's
 * serialiser writes a type list directly, while `anyOf` makes it validate to pick a branch.
 * TypeBox's `Value.Check` knows the kind once `contract/check` is loaded.
 */
export const Nullable = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [schema.type, 'null'],
    [Kind]: 'Nullable',
    [NULLABLE_OF]: schema,
  });

/**
 * The largest id the server keeps: ids are 32-bit integers in its database. An id past it
 * names nothing, so a path id past it is not found and an id field past it is refused.
 */
export const MAX_ID = 2_147_483_647;

export const Id = Type.Integer({ minimum: 1 });
export const Count = Type.Integer({ minimum: 0 });
export const Money = Type.Number();
export const Url = Type.String({ pattern: '^https?://' });

/** A wall-clock time of the company as the server writes it: "yyyy-MM-dd HH:mm:ss", no zone. */
export const WALL_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';
export const WallTime = Type.String({
  pattern: WALL_PATTERN,
  description: 'Company wall-clock time, "yyyy-MM-dd HH:mm:ss"',
});
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: '"yyyy-MM-dd"' });
/** A moment as the server stores it: ISO 8601 in UTC. */
export const Moment = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?Z$',
  description: 'ISO 8601 moment in UTC',
});

/**
 * What the server reads as a time in a request: "yyyy-MM-dd HH:mm:ss" as the app sends it, and
 * also a date alone, "T" for the space, no seconds, fractions, or a zone (then it is a moment,
 * turned into the company's clock). Calendar checks (31 April) stay with the server.
 */
export const WALL_INPUT_PATTERN =
  '^\\s*\\d{4}-\\d{2}-\\d{2}(?:[T ]\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?(?:[Zz]|[+-]\\d{2}:?\\d{2})?)?\\s*$';

// ---- error answers -----------------------------------------------------------------------

/** Field name to its messages; the app shows the first message of the first field. */
export const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()), {
  title: 'FieldErrors',
});

/** Every refusal: a message the app can show, and for input errors the fields at fault. */
export const ApiError = Closed(
  {
    message: Type.String(),
    errors: Type.Optional(FieldErrors),
  },
  { title: 'ApiError' },
);

/** A sign-in code for a new address: the app asks for the name and sends the code again. */
export const NeedsNameError = Closed(
  {
    message: Type.String(),
    errors: Type.Optional(FieldErrors),
    needs_name: Type.Optional(Type.Literal(true)),
  },
  { title: 'NeedsNameError' },
);

/** The assistant's refusals also carry their text as "error", which the chat shows. */
export const AssistantError = Closed(
  {
    message: Type.String(),
    errors: Type.Optional(FieldErrors),
    error: Type.Optional(Type.String()),
  },
  { title: 'AssistantError' },
);

export const Message = Closed({ message: Type.String() }, { title: 'Message' });

/** A paged list: the page's records and where it stands. */
export const Paged = <T extends TSchema>(item: T, options: SchemaOptions = {}) =>
  Closed(
    {
      data: Type.Array(item),
      current_page: Type.Integer({ minimum: 1 }),
      last_page: Type.Integer({ minimum: 1 }),
      per_page: Type.Optional(Type.Integer({ minimum: 1 })),
      total: Type.Optional(Count),
    },
    options,
  );

/** An unpaged list under "data". */
export const Listed = <T extends TSchema>(item: T, options: SchemaOptions = {}) =>
  Closed({ data: Type.Array(item) }, options);

// ---- request fields, written the way the server reads them --------------------------------

const labelOf = (key: string, label?: string) => label ?? key.replace(/_/g, ' ');

interface TextOptions {
  required?: string;
  max?: number;
  trim?: boolean;
  label?: string;
  pattern?: string;
  patternMessage?: string;
  /** The message for a text that is too long, when not the usual one. */
  maxMessage?: string;
  description?: string;
}

function textParts(
  key: string,
  opts: TextOptions,
): { messages: FieldMessages; schema: SchemaOptions } {
  const label = labelOf(key, opts.label);
  const messages: FieldMessages = { type: `The ${label} must be text.` };
  if (opts.required) messages.required = opts.required;
  if (opts.max !== undefined)
    messages.maxLength = opts.maxMessage ?? `The ${label} may have at most ${opts.max} characters.`;
  // A required text must hold more than blanks; an optional one may be empty.
  const pattern = opts.pattern ?? (opts.required ? '\\S' : undefined);
  if (pattern) messages.pattern = opts.patternMessage ?? opts.required;
  const schema: SchemaOptions = {};
  if (opts.max !== undefined) schema.maxLength = opts.max;
  if (pattern) schema.pattern = pattern;
  if (opts.description) schema.description = opts.description;
  return { messages, schema };
}

/**
 * A text field. `required` is the message for a missing or blank text; `max` counts characters
 * after trimming (`prepareRequest` trims unless `trim` is false).
 */
export function text(key: string, opts: TextOptions = {}): TString {
  const { messages, schema } = textParts(key, opts);
  return Type.String({ ...schema, [MESSAGES]: messages, [TRIM]: opts.trim !== false });
}

/** A text that may also come as a JSON number (a code typed as digits). */
export function textOrNumber(key: string, opts: TextOptions = {}): TUnion<[TString, TNumber]> {
  const { messages, schema } = textParts(key, opts);
  return Type.Union([Type.String(schema), Type.Number()], {
    [MESSAGES]: messages,
    [TRIM]: opts.trim !== false,
  });
}

/** A whole number, as a JSON number or decimal text (Fastify's ajv turns the text into it). */
export function int(
  key: string,
  opts: { required?: string; min?: number; max?: number; label?: string } = {},
): TInteger {
  const label = labelOf(key, opts.label);
  const range =
    opts.max === undefined
      ? `The ${label} must be at least ${opts.min}.`
      : opts.min === undefined
        ? `The ${label} must be at most ${opts.max}.`
        : `The ${label} must be between ${opts.min} and ${opts.max}.`;
  const messages: FieldMessages = { type: `The ${label} must be a whole number.` };
  if (opts.required) messages.required = opts.required;
  const schema: SchemaOptions = { [MESSAGES]: messages };
  if (opts.min !== undefined) {
    schema.minimum = opts.min;
    messages.minimum = range;
  }
  if (opts.max !== undefined) {
    schema.maximum = opts.max;
    messages.maximum = range;
  }
  return Type.Integer(schema);
}

/** A list of ids; a single id counts as a list of one (Fastify's ajv coerces it so). */
export function intList(opts: { max?: number; label?: string } = {}): TArray<TInteger> {
  const messages: FieldMessages = {
    type: `Each ${opts.label ?? 'item'} must be given by its number.`,
    items: `Each ${opts.label ?? 'item'} must be given by its number.`,
  };
  const schema: SchemaOptions = { [MESSAGES]: messages };
  if (opts.max !== undefined) {
    schema.maxItems = opts.max;
    messages.maxItems = `At most ${opts.max} ${opts.label ?? 'items'} can be chosen.`;
  }
  return Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), schema);
}

/** true or false; ajv also takes "true"/"false" and 1/0 as the server does. */
export function bool(key: string): TBoolean {
  return Type.Boolean({ [MESSAGES]: { type: `The ${labelOf(key)} must be true or false.` } });
}

/**
 * One of a few words (one `enum` keyword, so a refusal is one error). With `allowEmpty` an
 * empty text also passes: it means "none" to the server.
 */
export function oneOf<const T extends readonly string[]>(
  values: T,
  message: string,
  opts: { required?: boolean; allowEmpty?: boolean } = {},
): TUnsafe<T[number]> {
  const messages: FieldMessages = { type: message, enum: message };
  if (opts.required) messages.required = message;
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: opts.allowEmpty ? ['', ...values] : [...values],
    [MESSAGES]: messages,
    [TRIM]: true,
  });
}

/** A request time: one message for anything that is not one. */
export function wall(message: string): TString {
  return Type.String({
    pattern: WALL_INPUT_PATTERN,
    maxLength: 40,
    description: 'Company wall-clock time, "yyyy-MM-dd HH:mm:ss"',
    [MESSAGES]: { required: message, type: message, pattern: message, maxLength: message },
  });
}
