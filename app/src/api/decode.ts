import { tryParse, type Json } from '../core/json';

/** The charset named by a Content-Type, lower-cased; "utf-8" for JSON without one. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (m) return m[1].toLowerCase();
  return /^\s*application\/json\b/i.test(contentType ?? '') ? 'utf-8' : 'latin1';
}

function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

const strictDecoder = (() => {
  try {
    return new TextDecoder('utf-8', { fatal: true });
  } catch {
    return undefined; // an engine without TextDecoder, or without its fatal mode
  }
})();

// Strict UTF-8: malformed bytes fail rather than turn into replacement characters.
function decodeUtf8(bytes: Uint8Array): string {
  if (strictDecoder) return strictDecoder.decode(bytes);
  let s = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    if (b < 0x80) [cp, extra] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [cp, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [cp, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [cp, extra] = [b & 0x07, 3];
    else throw new Error('invalid UTF-8');
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('invalid UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    s += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return s;
}

/** The answer's text in its charset, or undefined when its bytes do not decode. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string | undefined {
  try {
    const charset = charsetOf(contentType);
    // Latin-1 also stands in for a charset we do not know.
    return charset === 'utf-8' || charset === 'utf8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  } catch {
    return undefined;
  }
}

/** The answer's JSON value, or undefined when the text is empty or not JSON. */
export function parseBody(text: string): Json | undefined {
  if (text === '') return undefined;
  try {
    return tryParse(text);
  } catch {
    return undefined;
  }
}
