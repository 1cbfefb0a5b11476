/** Errors and input readers shared by the routes. Every refusal carries the shape the app reads. */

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

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Obj = Record<string, unknown>;

export function asObject(body: unknown): Obj {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(422, 'The request body must be a JSON object.');
  }
  return body as Obj;
}

/**
 * Collects field errors while a body is read, so that one answer names every wrong field
 * (the app shows the first one).
 */
export class Reader {
  readonly errors: FieldErrors = {};
  private readonly src: Obj;
  constructor(src: unknown) {
    this.src = asObject(src);
  }

  has(key: string): boolean {
    return this.src[key] !== undefined && this.src[key] !== null;
  }

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  raw(key: string): unknown {
    return this.src[key];
  }

  /** Text, trimmed unless told otherwise. */
  text(
    key: string,
    opts: {
      required?: string | false;
      max?: number;
      trim?: boolean;
      label?: string;
      allowNumber?: boolean;
    } = {},
  ): string | undefined {
    const v = this.src[key];
    const label = opts.label ?? key.replace(/_/g, ' ');
    if (v === undefined || v === null) {
      if (opts.required) this.fail(key, opts.required);
      return undefined;
    }
    if (typeof v !== 'string' && !(opts.allowNumber && typeof v === 'number')) {
      this.fail(key, `The ${label} must be text.`);
      return undefined;
    }
    let s = String(v);
    if (opts.trim !== false) s = s.trim();
    if (opts.required && s === '') {
      this.fail(key, opts.required);
      return undefined;
    }
    if (opts.max !== undefined && s.length > opts.max) {
      this.fail(key, `The ${label} may have at most ${opts.max} characters.`);
      return undefined;
    }
    return s;
  }

  /** A whole number, given as a JSON number or as decimal text. */
  int(
    key: string,
    opts: { required?: string | false; min?: number; max?: number; label?: string } = {},
  ): number | undefined {
    const v = this.src[key];
    const label = opts.label ?? key.replace(/_/g, ' ');
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(key, opts.required);
      return undefined;
    }
    const n = toInt(v);
    if (n === undefined) {
      this.fail(key, `The ${label} must be a whole number.`);
      return undefined;
    }
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      this.fail(key, `The ${label} must be between ${opts.min ?? '-'} and ${opts.max ?? '-'}.`);
      return undefined;
    }
    return n;
  }

  /** A list of whole numbers (ids). A single number counts as a list of one. */
  intList(key: string, opts: { max?: number; label?: string } = {}): number[] {
    const v = this.src[key];
    if (v === undefined || v === null) return [];
    const items = Array.isArray(v) ? v : [v];
    if (opts.max !== undefined && items.length > opts.max) {
      this.fail(key, `At most ${opts.max} ${opts.label ?? 'items'} can be chosen.`);
      return [];
    }
    const out: number[] = [];
    for (const item of items) {
      const n = toInt(item);
      if (n === undefined) {
        this.fail(key, `Each ${opts.label ?? 'item'} must be given by its number.`);
        return [];
      }
      if (!out.includes(n)) out.push(n);
    }
    return out;
  }

  /** Text that must be one of a fixed set of values. */
  oneOf<T extends string>(key: string, values: readonly T[]): T | undefined {
    const v = this.text(key, { max: 100 });
    if (v === undefined || v === '') return undefined;
    if ((values as readonly string[]).includes(v)) return v as T;
    this.fail(key, `The ${key.replace(/_/g, ' ')} must be one of: ${values.join(', ')}.`);
    return undefined;
  }

  bool(key: string): boolean | undefined {
    const v = this.src[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    this.fail(key, `The ${key.replace(/_/g, ' ')} must be true or false.`);
    return undefined;
  }

  /** Throws the collected errors as one 422; the first field's first message is the headline. */
  done(): void {
    const keys = Object.keys(this.errors);
    if (keys.length > 0) throw new HttpError(422, this.errors[keys[0]!]![0]!, this.errors);
  }
}

export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** An id from a path: a positive whole number, anything else is simply not found. */
export function pathId(v: unknown, what = 'This item was not found.'): number {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw notFound(what);
  return n;
}

export const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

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
