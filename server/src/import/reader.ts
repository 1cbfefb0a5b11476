import { isWholeCents } from '../money.ts';

/*
 * Reading a parsed file field by field: every problem is noted with its place in the file
 * ("cars[3].daily_rate") and reading goes on, so one run names them all.
 */

export interface Problem {
  /** Where in the file: "cars[3].daily_rate"; "" for the file as a whole. */
  at: string;
  message: string;
}

export const formatProblem = (p: Problem): string => (p.at ? `${p.at}: ${p.message}` : p.message);

export type Obj = Record<string, unknown>;

/** Reads one object's fields, noting each problem under the object's place in the file. */
export class Reader {
  constructor(
    private readonly obj: Obj,
    private readonly at: string,
    private readonly problems: Problem[],
  ) {}

  private where(key: string): string {
    return this.at ? `${this.at}.${key}` : key;
  }

  fail(key: string, message: string): void {
    this.problems.push({ at: this.where(key), message });
  }

  /** Fields the file may not hold: a typo ("daily_price") must not pass as "no price". */
  only(keys: string[]): void {
    for (const k of Object.keys(this.obj))
      if (!keys.includes(k)) this.fail(k, `is not a known field (known: ${keys.join(', ')})`);
  }

  private has(key: string): boolean {
    return Object.hasOwn(this.obj, key) && this.obj[key] !== undefined;
  }

  text(key: string, max = 200): string {
    const v = this.obj[key];
    if (!this.has(key)) this.fail(key, 'is missing (text)');
    else if (typeof v !== 'string') this.fail(key, `must be text, not ${kindOf(v)}`);
    else if (v.trim() === '') this.fail(key, 'must not be empty');
    else if (v.length > max) this.fail(key, `must be at most ${max} characters`);
    else return v;
    return '';
  }

  optText(key: string, max = 200): string | null {
    if (!this.has(key) || this.obj[key] === null) return null;
    const v = this.obj[key];
    if (typeof v !== 'string') this.fail(key, `must be text or null, not ${kindOf(v)}`);
    else if (v.length > max) this.fail(key, `must be at most ${max} characters`);
    else return v.trim() === '' ? null : v;
    return null;
  }

  number(
    key: string,
    o: { min?: number; max?: number; integer?: boolean; fallback?: number } = {},
  ): number {
    const v = this.obj[key];
    if (!this.has(key)) {
      if (o.fallback !== undefined) return o.fallback;
      this.fail(key, `is missing (${describe(o)})`);
      return 0;
    }
    if (!isNumberIn(v, o)) {
      this.fail(key, `must be ${describe(o)}${typeof v === 'number' ? '' : `, not ${kindOf(v)}`}`);
      return o.fallback ?? 0;
    }
    return v;
  }

  /** An amount of money in the file's decimal form; a fraction of a cent is refused. */
  amount(key: string, o: { min?: number; max?: number; fallback?: number } = {}): number {
    const v = this.number(key, o);
    if (typeof this.obj[key] === 'number' && isNumberIn(v, o) && !isWholeCents(v)) {
      this.fail(key, 'must be an amount in whole cents (at most 2 decimals)');
      return 0;
    }
    return v;
  }

  optNumber(key: string, o: { min?: number; max?: number; integer?: boolean } = {}): number | null {
    if (!this.has(key) || this.obj[key] === null) return null;
    const v = this.obj[key];
    if (!isNumberIn(v, o)) {
      this.fail(
        key,
        `must be ${describe(o)} or null${typeof v === 'number' ? '' : `, not ${kindOf(v)}`}`,
      );
      return null;
    }
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    if (!this.has(key)) return fallback;
    const v = this.obj[key];
    if (typeof v !== 'boolean') this.fail(key, `must be true or false, not ${kindOf(v)}`);
    else return v;
    return fallback;
  }

  oneOf<T extends string>(key: string, options: readonly T[]): T {
    const v = this.obj[key];
    if (!this.has(key)) this.fail(key, `is missing (one of ${options.join(', ')})`);
    else if (typeof v !== 'string' || !options.includes(v as T))
      this.fail(key, `must be one of ${options.join(', ')}, not ${show(v)}`);
    else return v as T;
    return options[0]!;
  }

  /** A list; each item's problems are placed at "key[i]". */
  list<T>(key: string, item: (v: unknown, at: string) => T | null, required = false): T[] {
    if (!this.has(key)) {
      if (required) this.fail(key, 'is missing (a list)');
      return [];
    }
    const v = this.obj[key];
    if (!Array.isArray(v)) {
      this.fail(key, `must be a list, not ${kindOf(v)}`);
      return [];
    }
    const out: T[] = [];
    v.forEach((x, i) => {
      const r = item(x, `${this.where(key)}[${i}]`);
      if (r !== null) out.push(r);
    });
    return out;
  }

  object(key: string): Reader | null {
    if (!this.has(key) || this.obj[key] === null) return null;
    const v = this.obj[key];
    if (!isObj(v)) {
      this.fail(key, `must be an object or null, not ${kindOf(v)}`);
      return null;
    }
    return new Reader(v, this.where(key), this.problems);
  }

  raw(key: string): unknown {
    return this.obj[key];
  }
}

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isNumberIn(
  v: unknown,
  o: { min?: number; max?: number; integer?: boolean },
): v is number {
  return (
    typeof v === 'number' &&
    Number.isFinite(v) &&
    (!o.integer || Number.isInteger(v)) &&
    (o.min === undefined || v >= o.min) &&
    (o.max === undefined || v <= o.max)
  );
}

export function describe(o: { min?: number; max?: number; integer?: boolean }): string {
  const what = o.integer ? 'a whole number' : 'a number';
  if (o.min !== undefined && o.max !== undefined) return `${what} from ${o.min} to ${o.max}`;
  if (o.min !== undefined) return `${what} of at least ${o.min}`;
  if (o.max !== undefined) return `${what} of at most ${o.max}`;
  return what;
}

export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `text ${show(v)}`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return String(v);
  return 'an object';
}

export function show(v: unknown): string {
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 40 ? `${s.slice(0, 37)}...` : s;
}

/**
 * Marks each repeated key (compared as `norm` gives it) at the place of the repeat. Items
 * are looked at where they stand in the file, so the places stay right even when an earlier
 * item was no object.
 */
export function noRepeats(
  raw: unknown,
  list: string,
  field: string,
  problems: Problem[],
  norm: (s: string) => string = (s) => s,
): void {
  if (!Array.isArray(raw)) return;
  const seen = new Map<string, number>();
  raw.forEach((t: unknown, i) => {
    const v = isObj(t) ? t[field] : undefined;
    if (typeof v !== 'string' || v.trim() === '') return;
    const k = norm(v);
    const first = seen.get(k);
    if (first !== undefined)
      problems.push({
        at: `${list}[${i}].${field}`,
        message: `repeats the ${field} ${show(v)} of ${list}[${first}]`,
      });
    else seen.set(k, i);
  });
}
