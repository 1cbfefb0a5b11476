import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './store';

/*
 * The phone's secure store accepts only letters, digits, ".", "-" and "_" in keys, while the
 * app uses keys such as "favorites:sun-rentals". Every other character, and "_" itself, is
 * written as "_" and two hex digits, so distinct keys stay distinct.
 */
export function secureKey(key: string): string {
  let out = '';
  for (const ch of key) {
    if (/[A-Za-z0-9.-]/.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += `_${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}

export function createPlatformStore(): KeyValueStore {
  return {
    read: (key) => SecureStore.getItemAsync(secureKey(key)),
    write: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
    delete: (key) => SecureStore.deleteItemAsync(secureKey(key)),
  };
}
