import { tryParse } from '../core/json';
import { Observable } from '../core/observable';
import { appStore } from '../platform/store';

/** The saved cars of the current company: car ids kept on the phone, never sent anywhere. */
export class Favorites {
  private static current: Favorites | undefined;

  static get instance(): Favorites {
    Favorites.current ??= new Favorites();
    return Favorites.current;
  }

  static reset(): void {
    Favorites.current = undefined;
  }

  /** Every change assigns a new set, so listeners always hear of it. */
  readonly ids = new Observable<ReadonlySet<number>>(new Set());
  private key = 'favorites';
  /** The last store write; each write waits for the one before it. */
  private writing: Promise<void> = Promise.resolve();

  get storageKey(): string {
    return this.key;
  }

  async load(companyCode: string | null | undefined): Promise<void> {
    const key = `favorites:${companyCode ?? ''}`;
    this.key = key;
    let ids: Set<number>;
    try {
      ids = Favorites.decodeIds(await appStore().read(key));
    } catch {
      ids = new Set();
    }
    // A later load for another company has taken over; its set is the one to show.
    if (this.key === key) this.ids.value = ids;
  }

  async toggle(id: number): Promise<void> {
    const next = new Set(this.ids.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.ids.value = next;
    const key = this.key;
    const stored = Favorites.encodeIds(next);
    // Writes go one after another, so quick presses end with the newest set stored: the
    // platform stores may finish two overlapping writes in either order.
    const write = this.writing
      .then(() => appStore().write(key, stored))
      .catch(() => {
        // The change holds in memory for this run.
      });
    this.writing = write;
    await write;
  }

  static decodeIds(textValue: string | null | undefined): Set<number> {
    if (!textValue) return new Set();
    const parsed = tryParse(textValue);
    if (!Array.isArray(parsed)) return new Set();
    const ids = new Set<number>();
    // The parsed numbers cannot tell 5 from 5.0, so look at how each element is written.
    const written = textValue.slice(textValue.indexOf('[') + 1, textValue.lastIndexOf(']'));
    const tokens = splitTopLevel(written);
    parsed.forEach((v, i) => {
      if (
        typeof v === 'number' &&
        Number.isSafeInteger(v) &&
        /^\s*-?\d+\s*$/.test(tokens[i] ?? '')
      ) {
        ids.add(v);
      }
    });
    return ids;
  }

  static encodeIds(ids: ReadonlySet<number>): string {
    return JSON.stringify([...ids].sort((a, b) => a - b));
  }
}

// Splits the inside of a JSON array at its top-level commas.
function splitTopLevel(inner: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (c === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') i += inner[i] === '\\' ? 2 : 1;
    } else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      out.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  if (inner.trim() !== '') out.push(inner.slice(start));
  return out;
}
