import type { KeyValueStore } from './store';

/*
 * The browser has no secure store, so values are encrypted with AES-GCM under a key that Web
 * Crypto made non-extractable: script can use it but never read it out. The key lives in
 * IndexedDB (which keeps CryptoKey objects as they are); the sealed values live in
 * localStorage as base64 of a 12-byte IV followed by the ciphertext.
 *
 * Browsers lose or damage these (site data partly cleared, an extension, a profile copied
 * between machines). Nothing here is worth more than a fresh start: a value that cannot be
 * opened counts as absent and is removed, and a key that is gone or unusable is replaced, with
 * every value sealed under the old one dropped. A failure that is left (IndexedDB itself
 * refusing) is one a retry can fix.
 */
const DB_NAME = 'rovanta-keys';
const DB_STORE = 'keys';
const KEY_ID = 'store-key';
const PREFIX = 'rovanta:';
const IV_BYTES = 12;
// AES-GCM's tag is 16 bytes, so no sealed value is shorter than the IV and a tag.
const MIN_SEALED = IV_BYTES + 16;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openAt(version?: number): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, version);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE);
  };
  return request(open);
}

/** The key database at whatever version it is, with its key store added if it went missing. */
async function openDb(): Promise<IDBDatabase> {
  const db = await openAt();
  if (db.objectStoreNames.contains(DB_STORE)) return db;
  const next = db.version + 1;
  db.close();
  return openAt(next);
}

/** Whether a stored value is a key this store can seal and open values with. */
function usable(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  return (
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

/** The names of the sealed values kept now. */
function sealedNames(): string[] {
  const names: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name?.startsWith(PREFIX)) names.push(name);
  }
  return names;
}

/**
 * Drops sealed values made under a key that is gone: only those kept before the new key was
 * made, so a value another tab sealed meanwhile with the key we end up using is kept.
 */
function dropSealedValues(names: string[]): void {
  for (const name of names) localStorage.removeItem(name);
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing: unknown = await request(
      db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
    );
    if (usable(existing)) return existing;
    const orphans = sealedNames();
    const key = await newKey();
    if (existing !== undefined) {
      // Something else sits where the key belongs: replace it.
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
      dropSealedValues(orphans);
      return key;
    }
    // add() rather than put(): when another tab raced us, keep its key and use that one.
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
    } catch {
      const theirs: unknown = await request(
        db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
      );
      if (usable(theirs)) return theirs;
      throw new Error('The store key could not be kept.');
    }
    dropSealedValues(orphans);
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The bytes of a sealed value, or undefined when it is not base64 of one. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  let s: string;
  try {
    s = atob(text);
  } catch {
    return undefined;
  }
  if (s.length < MIN_SEALED) return undefined;
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createPlatformStore(): KeyValueStore {
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () => {
    key ??= loadKey().catch((e: unknown) => {
      key = undefined; // let the next call try again
      throw e;
    });
    return key;
  };
  return {
    async read(name) {
      // The key comes first: replacing it may drop the very value asked for.
      const k = await cryptoKey();
      const sealed = localStorage.getItem(PREFIX + name);
      if (sealed == null) return null;
      const bytes = fromBase64(sealed);
      let plain: ArrayBuffer | undefined;
      if (bytes) {
        try {
          plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
            k,
            bytes.slice(IV_BYTES),
          );
        } catch {
          plain = undefined; // damaged, or sealed under another key
        }
      }
      let text: string | undefined;
      try {
        text = plain && new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        text = undefined;
      }
      if (text === undefined) {
        // Only if it is still the value that failed: another tab may have written a good one.
        if (localStorage.getItem(PREFIX + name) === sealed) localStorage.removeItem(PREFIX + name);
        return null;
      }
      return text;
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv);
      out.set(new Uint8Array(sealed), IV_BYTES);
      localStorage.setItem(PREFIX + name, toBase64(out));
    },
    async delete(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}
