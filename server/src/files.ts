import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context.ts';

/** Stores bytes under a name the server makes (128 random bits); returns the name. */
export function storeUpload(
  ctx: Ctx,
  folder: 'photos' | 'documents',
  bytes: Buffer,
  ext = 'png',
): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const dir = path.join(ctx.uploadsDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/** Moves an upload's temporary file into place under a name the server makes; returns the name. */
export function moveUpload(
  ctx: Ctx,
  folder: 'photos' | 'documents',
  tmp: string,
  ext: string,
): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const dir = path.join(ctx.uploadsDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.renameSync(tmp, path.join(dir, name));
  return name;
}
