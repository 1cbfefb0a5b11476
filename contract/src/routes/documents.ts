/*
 * Declares the customer's document routes: listing, uploading, fetching a picture and deleting.
 * The upload is described by `multipart` instead of a body schema, and the two routes with an id
 * share one params schema and one not-found message. `route` completes the error answers of each.
 */
import { Type } from '../type.ts';
import { Input, MAX_ID, Message, int, oneOf, text } from '../common.ts';
import { DOCUMENT_TYPES, Document, Documents } from '../records.ts';
import { pathId, route } from '../route.ts';

export const MAX_DOCUMENTS = 20;
/**
 * Used both as the field message of the id and as the routes' `notFound`, so a malformed id and a
 * refused one read alike.
 */
export const DOCUMENT_NOT_FOUND = 'This document was not found.';
const EXPIRY_MESSAGE = 'The expiry date must be a date such as 2027-03-05.';

/** The text part of a document upload; the picture comes as part "file". */
export const DocumentFields = Input({
  type: oneOf(DOCUMENT_TYPES, 'Choose the kind of document: license or id.', { required: true }),
  expires_at: Type.Optional(
    text('expires_at', {
      pattern: '^\\s*(\\d{4}-\\d{2}-\\d{2})?\\s*$',
      patternMessage: EXPIRY_MESSAGE,
      description: '"yyyy-MM-dd", from 2000 to 2100; empty for none',
    }),
  ),
  /** A document of the customer's that the new one takes the place of, once it is stored. */
  replaces: Type.Optional(int('replaces', { min: 1, max: MAX_ID, label: 'document to replace' })),
});

/** The bytes of a stored picture, in the type the server read from them. */
export const Picture = Type.Unsafe<Uint8Array>({
  description: "The picture's bytes",
  contentMediaType: 'image/*',
});

/**
 * An id of "abc" or 0 fails this schema; because the routes also set `notFound`, that answers 404
 * and not 422.
 */
export const DocumentParams = Input({ id: pathId(DOCUMENT_NOT_FOUND) });

const docs = { api: 'mobile', resource: 'documents', auth: 'customer' } as const;

/**
 * The upload has no `schema.body`; its `multipart` entry is what makes `route` add 400, 413, 415
 * and 422. Fastify does not check those fields itself, so `DocumentFields` has to be applied by
 * the upload's handler.
 */
export const documentRoutes = [
  route({
    ...docs,
    method: 'GET',
    url: '/customer/documents',
    operationId: 'listDocuments',
    summary: "The customer's documents, newest first (a bare list)",
    schema: { response: { 200: Documents } },
  }),
  route({
    ...docs,
    method: 'POST',
    url: '/customer/documents',
    operationId: 'uploadDocument',
    summary:
      'Adds a picture of a driving licence or an identity document, optionally in place of one',
    schema: { response: { 201: Document } },
    multipart: { fields: DocumentFields, files: ['file'], maxFiles: 1 },
  }),
  route({
    ...docs,
    method: 'GET',
    url: '/customer/documents/:id/picture',
    operationId: 'documentPicture',
    summary: "A document's picture, for its owner's token only",
    notFound: DOCUMENT_NOT_FOUND,
    schema: { params: DocumentParams, response: { 200: Picture } },
  }),
  route({
    ...docs,
    method: 'DELETE',
    url: '/customer/documents/:id',
    operationId: 'deleteDocument',
    summary: 'Deletes a document',
    notFound: DOCUMENT_NOT_FOUND,
    schema: { params: DocumentParams, response: { 200: Message } },
  }),
];
