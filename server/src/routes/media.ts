import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { Folder } from '../storage.ts';
import { drawCar, isCarPicture } from '../domain/carart.ts';
import { contentType } from './web.ts';

// Uploaded pictures are stored under names the server made (128 random bits), which is
// what lets an image view load them without a bearer token.
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic)$/;
const LOGO_NAME = /^[a-z0-9-]{1,60}\.(png|jpg|webp)$/;
// Imported car pictures are named after their bytes.
const IMPORTED_CAR = /^[a-f0-9]{32}\.(png|jpg|webp)$/;

export function registerMedia(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { file: string } }>('/media/cars/:file', async (req, reply) => {
    const name = req.params.file;
    if (IMPORTED_CAR.test(name)) return sendStored(reply, ctx, 'cars', name);
    if (!isCarPicture(name)) return reply.code(404).send({ message: 'Not found.' });
    const file = path.join(ctx.mediaDir, 'cars', name);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      bytes = drawCar(name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Written under a temporary name first, so a reader never sees half a file.
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, file);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
  });

  app.get<{ Params: { file: string } }>('/media/logos/:file', async (req, reply) => {
    const name = req.params.file;
    if (!LOGO_NAME.test(name)) return reply.code(404).send({ message: 'Not found.' });
    return sendStored(reply, ctx, 'logos', name);
  });

  // A customer's upload is only checked to start like a picture; whatever follows must never
  // run as a page of this origin, even when a browser opens the file's address itself.
  app.get<{ Params: { file: string } }>(
    '/media/photos/:file',
    {
      helmet: {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { defaultSrc: ["'none'"], imgSrc: ["'self'"], sandbox: [] },
        },
      },
    },
    async (req, reply) => {
      const name = req.params.file;
      if (!UPLOAD_NAME.test(name)) return reply.code(404).send({ message: 'Not found.' });
      reply.header('content-disposition', 'inline');
      return sendStored(reply, ctx, 'photos', name);
    },
  );
}

async function sendStored(
  reply: import('fastify').FastifyReply,
  ctx: Ctx,
  folder: Folder,
  name: string,
) {
  const f = await ctx.files.open(folder, name);
  if (!f) return reply.code(404).send({ message: 'Not found.' });
  const type = name.endsWith('.heic') ? 'image/heic' : contentType(name);
  return reply
    .type(type)
    .header('content-length', f.size)
    .header('cache-control', 'private, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .send(f.body);
}
