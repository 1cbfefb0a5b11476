import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { MAX_UPLOAD_FILES, type Ctx } from '../context.ts';
import { pictureKind } from '../domain/sniff.ts';
import { HttpError, refuseUnstorable } from '../http.ts';

export interface UploadedPicture {
  /** A temporary file under the uploads folder; `moveUpload` puts it in place. */
  tmp: string;
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  filename: string;
}

export const TOO_LARGE = 'Each file may be at most 10 MB.';
export const NOT_A_PICTURE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded.';
export const UNREADABLE = 'The upload could not be read. Send the files as multipart/form-data.';
export const BUSY = 'Other uploads of yours are still running. Wait until they have finished.';

/** Enough of the start of a file to tell each picture kind, HEIC's brand list included. */
const SNIFF_BYTES = 256;
/**
 * Types a phone or browser may declare for a picture; anything else is refused unread. A part
 * that declares no type reads as text/plain.
 */
const PART_TYPES = /^(image\/[a-z0-9.+-]+|application\/octet-stream|text\/plain)$/i;

/** Uploads each customer has streaming in now, per server. */
const inFlight = new WeakMap<Ctx, Map<number, number>>();

/**
 * Reads a multipart upload: text fields and the files under the given part names. Each file
 * is streamed to a temporary file, never held in memory; its first bytes must really be a
 * picture (the name and type sent are not trusted), checked before the rest is read. A file
 * under another part name, or of a declared type that is no picture, stops the upload at once.
 * The caller must `discardUploads` what it did not move into place.
 */
export async function readPictures(
  req: FastifyRequest,
  ctx: Ctx,
  customerId: number,
  fileFields: string[],
  errorField: string,
): Promise<{ fields: Record<string, string>; files: UploadedPicture[] }> {
  if (!req.isMultipart()) throw new HttpError(415, 'Send the files as multipart/form-data.');
  const fields: Record<string, string> = {};
  const files: UploadedPicture[] = [];
  const refuse = (status: number, message: string) =>
    new HttpError(status, message, { [errorField]: [message] });
  const perCustomer = inFlight.get(ctx) ?? new Map<number, number>();
  inFlight.set(ctx, perCustomer);
  const running = perCustomer.get(customerId) ?? 0;
  if (running >= ctx.limits.uploadsInFlightPerCustomer) {
    drain(req);
    throw refuse(429, BUSY);
  }
  perCustomer.set(customerId, running + 1);
  const tmpDir = path.join(ctx.uploadsDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') {
          refuseUnstorable([{ [part.fieldname]: part.value }]);
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (!fileFields.includes(part.fieldname)) {
        throw refuse(422, `Send the pictures under the name "${fileFields[0]}".`);
      }
      if (part.mimetype && !PART_TYPES.test(part.mimetype)) throw refuse(422, NOT_A_PICTURE);
      if (files.length >= MAX_UPLOAD_FILES) {
        throw refuse(413, `At most ${MAX_UPLOAD_FILES} files can be sent at once.`);
      }
      const tmp = path.join(tmpDir, crypto.randomBytes(16).toString('hex'));
      const ext = await streamPicture(part.file, tmp, refuse);
      files.push({ tmp, ext, filename: part.filename });
    }
    return { fields, files };
  } catch (err) {
    discardUploads(files);
    drain(req);
    throw uploadError(err, refuse);
  } finally {
    const left = (perCustomer.get(customerId) ?? 1) - 1;
    if (left > 0) perCustomer.set(customerId, left);
    else perCustomer.delete(customerId);
  }
}

/**
 * The rest of a refused body is read and dropped, so the answer reaches the client and the
 * connection stays usable; nothing more of it is kept.
 */
function drain(req: FastifyRequest): void {
  if (req.raw.complete) return;
  req.raw.unpipe();
  req.raw.resume();
}

/** Writes one file part to `tmp`, sniffing its first bytes before anything is written. */
async function streamPicture(
  file: Readable & { truncated?: boolean },
  tmp: string,
  refuse: (status: number, message: string) => HttpError,
): Promise<UploadedPicture['ext']> {
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  // A write fails (a full disk) or ends when the stream is destroyed under a pending write;
  // the failure is kept and told to the caller, never left to an event without a listener.
  let failed: Error | null = null;
  out.on('error', (e) => (failed ??= e));
  const closed = new Promise<void>((resolve) => out.once('close', resolve));
  const write = async (chunk: Buffer) => {
    if (failed) throw failed;
    if (!out.write(chunk)) {
      await new Promise<void>((resolve) => {
        const go = () => {
          out.off('drain', go);
          out.off('close', go);
          resolve();
        };
        out.on('drain', go);
        out.on('close', go);
      });
    }
    if (failed) throw failed;
  };
  let head: Buffer | null = Buffer.alloc(0);
  let ext: UploadedPicture['ext'] | null = null;
  const sniff = async () => {
    ext = pictureKind(head!);
    if (!ext) throw refuse(422, NOT_A_PICTURE);
    await write(head!);
    head = null;
  };
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (head === null) {
        await write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length >= SNIFF_BYTES) await sniff();
    }
    if (file.truncated) throw refuse(413, TOO_LARGE);
    if (head !== null) await sniff();
    out.end();
    await closed;
    if (failed) throw failed;
    return ext!;
  } catch (err) {
    // Destroyed, not ended: a write still pending then fails, which is expected here and
    // must not take the place of the refusal. The file goes once the stream has closed (a
    // file still being opened would appear after the rm).
    if (!out.closed) out.destroy();
    await closed;
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** Our own refusals pass; the parser's limits and a body that is not multipart get their 4xx. */
function uploadError(err: unknown, refuse: (status: number, message: string) => HttpError) {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, TOO_LARGE);
  if (code === 'FST_FILES_LIMIT_ERROR')
    return refuse(413, `At most ${MAX_UPLOAD_FILES} files can be sent at once.`);
  if (code === 'FST_PARTS_LIMIT_ERROR' || code === 'FST_FIELDS_LIMIT_ERROR')
    return refuse(413, 'The upload has too many parts.');
  // busboy's complaints about the body itself: no boundary, a cut-off or malformed part.
  if (err instanceof Error && /multipart|boundary|unexpected end|malformed/i.test(err.message))
    return refuse(400, UNREADABLE);
  return err;
}

/** Removes the temporary files of an upload (those already moved are gone anyway). */
export function discardUploads(files: UploadedPicture[]): void {
  for (const f of files) fs.rmSync(f.tmp, { force: true });
}
