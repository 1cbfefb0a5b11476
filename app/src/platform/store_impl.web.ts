import type { KeyValueStore } from './store';

/*
 * The browser has no secure store, so values are encrypted with AES-GCM under a key that Web
 * Crypto made non-extractable: script can use it but never read it out. The key lives in
 * IndexedDB (which keeps CryptoKey objects as they are); the sealed values live in
 * localStorage as base64 of a 12-byte IV followed by the ciphertext.
 */
const DB_NAME = 'rovanta-keys';
const DB_STORE = 'keys';
const KEY_ID = 'store-key';
const PREFIX = 'rovanta:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): when another tab raced us, keep its key and use that one.
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      return (await request(
        db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
      )) as CryptoKey;
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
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
      const sealed = localStorage.getItem(PREFIX + name);
      if (sealed == null) return null;
      const bytes = fromBase64(sealed);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await cryptoKey(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const out = new Uint8Array(12 + sealed.byteLength);
      out.set(iv);
      out.set(new Uint8Array(sealed), 12);
      localStorage.setItem(PREFIX + name, toBase64(out));
    },
    async delete(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}
