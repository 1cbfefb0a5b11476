import crypto from 'node:crypto';
import type { Ctx } from './context.ts';

const newName = (ext: string) => `${crypto.randomBytes(16).toString('hex')}.${ext}`;

/** Stores bytes under a name the server makes (128 random bits); returns the name. */
export async function storeUpload(
  ctx: Ctx,
  folder: 'photos' | 'documents',
  bytes: Buffer,
  ext = 'png',
): Promise<string> {
  const name = newName(ext);
  await ctx.files.put(folder, name, bytes);
  return name;
}

/** Moves an upload's temporary file into place under a name the server makes; returns the name. */
export async function moveUpload(
  ctx: Ctx,
  folder: 'photos' | 'documents',
  tmp: string,
  ext: string,
): Promise<string> {
  const name = newName(ext);
  await ctx.files.putFile(folder, name, tmp);
  return name;
}
