import type { FastifyRequest } from 'fastify';
import { MAX_UPLOAD_FILES } from '../context.ts';
import { pictureKind } from '../domain/sniff.ts';
import { HttpError } from '../http.ts';

export interface UploadedPicture {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  filename: string;
}

export const TOO_LARGE = 'Each file may be at most 10 MB.';
export const NOT_A_PICTURE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded.';

/**
 * Reads a multipart upload: text fields and the files under the given part names. Each
 * file must really be a picture (its bytes are checked; the name and type sent are not trusted).
 */
export async function readPictures(
  req: FastifyRequest,
  fileFields: string[],
  errorField: string,
): Promise<{ fields: Record<string, string>; files: UploadedPicture[] }> {
  if (!req.isMultipart()) throw new HttpError(415, 'Send the files as multipart/form-data.');
  const fields: Record<string, string> = {};
  const files: UploadedPicture[] = [];
  try {
    await collect();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, TOO_LARGE, { [errorField]: [TOO_LARGE] });
    }
    throw err;
  }
  return { fields, files };

  async function collect() {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const bytes = await part.toBuffer();
      if (!fileFields.includes(part.fieldname)) continue;
      if (files.length >= MAX_UPLOAD_FILES) {
        throw new HttpError(413, `At most ${MAX_UPLOAD_FILES} files can be sent at once.`, {
          [errorField]: [`At most ${MAX_UPLOAD_FILES} files can be sent at once.`],
        });
      }
      const ext = pictureKind(bytes);
      if (!ext) throw new HttpError(422, NOT_A_PICTURE, { [errorField]: [NOT_A_PICTURE] });
      files.push({ bytes, ext, filename: part.filename });
    }
  }
}
