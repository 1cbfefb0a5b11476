/** Errors shared by the routes. Every refusal carries the shape the app reads. */

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors?: FieldErrors;
  readonly extra?: Record<string, unknown>;
  constructor(
    statusCode: number,
    message: string,
    errors?: FieldErrors,
    extra?: Record<string, unknown>,
  ) {
    super(message);
    this.statusCode = statusCode;
    this.errors = errors;
    this.extra = extra;
  }
  body(): Record<string, unknown> {
    const b: Record<string, unknown> = { message: this.message };
    if (this.errors && Object.keys(this.errors).length > 0) b.errors = this.errors;
    if (this.extra) Object.assign(b, this.extra);
    return b;
  }
}

export const notFound = (what = 'This item was not found.') => new HttpError(404, what);
export const unauthorized = () => new HttpError(401, 'Please sign in again.');

/** A 422 for one field: the message shows in the app, the field tells which input is wrong. */
export function invalid(
  field: string,
  message: string,
  extra?: Record<string, unknown>,
): HttpError {
  return new HttpError(422, message, { [field]: [message] }, extra);
}

// A NUL or half of a surrogate pair: neither can be stored as text (SQLite and PostgreSQL
// keep UTF-8, where a lone surrogate does not exist), so input holding one is refused.
const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The key path of the first text in a request value that cannot be stored, or null. */
export function unstorableText(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    const at =
      unstorableText(k, path ? `${path}.${k}` : k) ?? unstorableText(v, path ? `${path}.${k}` : k);
    if (at !== null) return at;
  }
  return null;
}

/** Refuses a request whose body, query or path holds text that cannot be stored. */
export function refuseUnstorable(sources: unknown[]): void {
  for (const src of sources) {
    const at = unstorableText(src);
    if (at === null) continue;
    const field = at === '' ? 'body' : at;
    throw invalid(
      field,
      'This text holds a character that cannot be used (a NUL or a broken character).',
    );
  }
}
