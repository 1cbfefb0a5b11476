/*
 * Lets a customer list, upload, view and delete their documents. Each route hands the session to
 * the documents service, which finds the rows, while the routes here handle the multipart body,
 * the temporary upload files and the headers of the picture answer.
 */
import type { Static } from '@sinclair/typebox';
import type { DocumentFields } from 'contract';
import { multipartFields, route, sendBytes, type MobileApi } from '../contract.ts';
import { notFound } from '../http.ts';
import type { Services } from '../services/index.ts';
import { contentType } from './web.ts';
import { discardUploads, readPictures } from './uploads.ts';

export function registerDocuments(api: MobileApi, s: Services): void {
  const { ctx, documents } = s;

  route(api, 'listDocuments', async (req) =>
    (await documents.list(req.session)).map((d) => documents.record(d, req.session.company)),
  );

  route(api, 'uploadDocument', async (req, reply) => {
    const { fields, files } = await readPictures(
      req,
      ctx,
      req.session.customer.id,
      ['file'],
      'file',
    );
    // Reading the pictures happens before the try, because files must exist for the finally to
    // discard them. The discard runs after success and failure alike, so store must be finished
    // with the files when it resolves.
    try {
      const input = multipartFields<Static<typeof DocumentFields>>(req, fields);
      const d = await documents.store(req.session, input, files);
      reply.code(201);
      return documents.record(d, req.session.company);
    } finally {
      discardUploads(files);
    }
  });

  // Only with the owner's token, which the app sends in a header: the address alone opens
  // nothing, and the picture never runs as a page of this origin.
  route(
    api,
    'documentPicture',
    async (req, reply) => {
      // The row is used without a check, so own has to throw when the session may not have this
      // document; the file is opened only after that.
      const d = await documents.own(req.session, req.params.id);
      const f = await ctx.files.open('documents', d.file);
      if (!f) throw notFound('This document was not found.');
      reply
        .type(d.file.endsWith('.heic') ? 'image/heic' : contentType(d.file))
        .header('content-length', f.size)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline');
      return sendBytes(reply, f.body);
    },
    {
      helmet: {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { defaultSrc: ["'none'"], imgSrc: ["'self'"], sandbox: [] },
        },
      },
    },
  );

  route(api, 'deleteDocument', async (req) => {
    await documents.remove(req.session, req.params.id);
    return { message: 'The document was deleted.' };
  });
}
