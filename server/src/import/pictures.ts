import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isCarPicture } from '../domain/carart.ts';
import { pictureKind } from '../domain/sniff.ts';
import type { Problem } from './schema.ts';

/** The most one picture may weigh, as for uploads. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** A picture ready to store: its bytes and kind, or a drawn picture's name (drawn on demand). */
export type Picture = { bytes: Buffer; ext: 'png' | 'jpg' | 'webp' } | { drawn: string };

const DATA_URL = /^data:([a-z0-9.+/-]*)((?:;[a-z0-9=.+-]+)*),(.*)$/is;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads one picture of the file. A path is read relative to the file's folder and may not
 * leave it, also not through a symbolic link: a company file comes from outside, and must not
 * be able to copy any other file of the machine into the served media.
 */
export function loadPicture(
  ref: string,
  at: string,
  baseDir: string | null,
  problems: Problem[],
  allowDrawn: boolean,
): Picture | null {
  const fail = (message: string) => {
    problems.push({ at, message });
    return null;
  };
  if (ref.startsWith('drawn:')) {
    const name = ref.slice('drawn:'.length);
    if (!allowDrawn) return fail('must be a file path or a data: URL');
    if (!isCarPicture(name))
      return fail(
        `names no drawn picture (such as "drawn:suv-red-1.png"): ${JSON.stringify(name)}`,
      );
    return { drawn: name };
  }
  let bytes: Buffer;
  if (/^data:/i.test(ref)) {
    const m = DATA_URL.exec(ref);
    if (!m || !/;base64$/i.test(m[2]!)) return fail('must be a base64 data: URL');
    const b64 = m[3]!.replace(/\s+/g, '');
    if (!BASE64.test(b64) || b64.length % 4 === 1) return fail('holds broken base64');
    bytes = Buffer.from(b64, 'base64');
  } else {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(ref))
      return fail('must be a file path beside the company file or a data: URL; nothing is fetched');
    if (ref.includes('\0')) return fail('is not a usable file path');
    if (!baseDir) return fail('is a file path, but the company was not read from a file');
    if (path.isAbsolute(ref) || /^[a-z]:[\\/]/i.test(ref))
      return fail("must be a path relative to the company file's folder, not an absolute path");
    const base = path.resolve(baseDir);
    const file = path.resolve(base, ref);
    if (!inside(base, file)) return fail("must stay inside the company file's folder");
    let real: string;
    try {
      real = fs.realpathSync(file);
    } catch {
      return fail(`no such file: ${ref}`);
    }
    if (!inside(fs.realpathSync(base), real))
      return fail("must stay inside the company file's folder");
    const st = fs.statSync(real);
    if (!st.isFile()) return fail(`is not a file: ${ref}`);
    if (st.size > MAX_PICTURE_BYTES) return fail('is larger than 10 MB');
    bytes = fs.readFileSync(real);
  }
  if (bytes.length > MAX_PICTURE_BYTES) return fail('is larger than 10 MB');
  // The bytes decide, never the name or the declared type.
  const kind = pictureKind(bytes);
  if (kind !== 'png' && kind !== 'jpg' && kind !== 'webp')
    return fail(
      kind === 'heic'
        ? 'is a HEIC picture, which browsers do not show; give PNG, JPEG or WebP'
        : 'is no PNG, JPEG or WebP picture',
    );
  return { bytes, ext: kind };
}

function inside(base: string, file: string): boolean {
  const rel = path.relative(base, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/** A car picture's stored name: named after its bytes, so the same picture is stored once. */
export function carPictureFile(p: Picture): string {
  if ('drawn' in p) return p.drawn;
  return `${crypto.createHash('sha256').update(p.bytes).digest('hex').slice(0, 32)}.${p.ext}`;
}
