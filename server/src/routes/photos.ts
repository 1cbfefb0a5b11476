/*
 * Lists, adds and deletes the photos of a booking. Each route first goes through `own`, which
 * fetches the booking for the session and settles in `can` whether its photos may still change. An
 * upload is then read to temporary files, counted against the limit and stored under a lock.
 * Listing and uploading both answer with `gallery`, so a client gets the whole current list after
 * adding photos.
 */
import type { FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { MAX_PHOTOS_PER_BOOKING, type PhotoFields } from 'contract';
import type { Session } from '../domain/auth.ts';
import { multipartFields, route, type MobileApi } from '../contract.ts';
import { origin } from '../context.ts';
import type { BookingRow } from '../domain/bookings.ts';
import { HOUR, parseWall } from '../domain/time.ts';
import { HttpError, notFound } from '../http.ts';
import { moveUpload } from '../files.ts';
import type { Services } from '../services/index.ts';
import { fieldError, nowWall } from '../domain/selection.ts';
import { discardUploads, readPictures } from './uploads.ts';

/** After the return, photos can still be added for a day, for damage found at the return. */
const AFTER_RETURN = 24 * HOUR;

/**
 * A row with a null `customer_id` matches no customer: `gallery` reports it as not `mine`, and the
 * delete route refuses it with 403.
 */
interface PhotoRow {
  id: number;
  booking_id: number;
  customer_id: number | null;
  kind: string;
  file: string;
  created_at: string;
}

export function registerPhotos(api: MobileApi, s: Services): void {
  const { ctx } = s;
  const db = ctx.db;
  const list = db.prepare<[number], PhotoRow>(
    'SELECT * FROM photos WHERE booking_id = ? ORDER BY created_at, id',
  );

  // Both sides are wall times, so `now` must come from `nowWall` for the booking's company. A
  // completed booking that ended at 10:00 takes photos until just before 10:00 the next day; at
  // 10:00 sharp it is closed. Any other status is refused.
  function canUpload(b: BookingRow, now: number): boolean {
    if (b.status === 'yet_to_start' || b.status === 'on_going') return true;
    return b.status === 'completed' && now < parseWall(b.end)! + AFTER_RETURN;
  }

  async function own(session: Session, id: number) {
    const b = await s.booking.own(session, id);
    return { ...session, b, can: canUpload(b, nowWall(ctx, session.company)) };
  }

  async function gallery(req: FastifyRequest, b: BookingRow, customerId: number, can: boolean) {
    const o = origin(ctx, req);
    return {
      photos: (await list.all(b.id)).map((p) => ({
        id: p.id,
        url: `${o}/media/photos/${p.file}`,
        mine: p.customer_id === customerId,
        kind: p.kind,
        created_at: p.created_at,
      })),
      can_upload: can,
    };
  }

  route(api, 'listPhotos', async (req) => {
    const { b, customer, can } = await own(req.session, req.params.id);
    return gallery(req, b, customer.id, can);
  });

  route(api, 'uploadPhotos', async (req, reply) => {
    const { b, customer, can } = await own(req.session, req.params.id);
    // Refused before the body is read. `can` is not worked out again later, so an upload that
    // starts in time may finish after the window closes.
    if (!can) throw new HttpError(422, 'Photos of this rental can no longer be added.');
    const { fields, files } = await readPictures(
      req,
      ctx,
      customer.id,
      ['photos[]', 'photos', 'photo'],
      'photos',
    );
    // `readPictures` discards its own temporary files when it throws; from here on the `finally`
    // below has to.
    try {
      const kind = multipartFields<Static<typeof PhotoFields>>(req, fields).kind || 'other';
      if (files.length === 0) throw fieldError('photos', 'Choose at least one photo.');
      // One time for the whole upload, so its photos tie on `created_at` and the list falls back
      // to `id` for their order.
      const now = ctx.now().toISOString();
      await db.transaction(async () => {
        // Counted and stored as one step, also when uploads reach several processes at once.
        await db.lock(`photos:${b.id}`);
        const count = (
          (await db.prepare('SELECT COUNT(*) AS n FROM photos WHERE booking_id = ?').get(b.id)) as {
            n: number;
          }
        ).n;
        // The upload is taken whole or not at all: with one place left, two files are both
        // refused.
        if (count + files.length > MAX_PHOTOS_PER_BOOKING) {
          throw fieldError('photos', `A rental can have at most ${MAX_PHOTOS_PER_BOOKING} photos.`);
        }
        // All files are moved into place before the first insert, so no row names a file that is
        // still to be moved.
        const names: string[] = [];
        for (const f of files) names.push(await moveUpload(ctx, 'photos', f.tmp, f.ext));
        for (const name of names) {
          await db
            .prepare(
              'INSERT INTO photos (booking_id, customer_id, kind, file, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(b.id, customer.id, kind, name, now);
        }
      });
    } finally {
      discardUploads(files);
    }
    reply.code(201);
    return gallery(req, b, customer.id, can);
  });

  route(api, 'deletePhoto', async (req) => {
    const { b, customer, can } = await own(req.session, req.params.id);
    const photoId = req.params.photo;
    // Matching on the booking too makes a photo of another booking a 404, whoever added it.
    const p = await db
      .prepare<[number, number], PhotoRow>('SELECT * FROM photos WHERE id = ? AND booking_id = ?')
      .get(photoId, b.id);
    if (!p) throw notFound('This photo was not found.');
    if (p.customer_id !== customer.id)
      throw new HttpError(403, 'You can delete only your own photos.');
    if (!can) throw new HttpError(422, 'Photos of this rental can no longer be changed.');
    // The row goes before the file, so the gallery does not list a photo whose file is already
    // removed.
    await db.prepare('DELETE FROM photos WHERE id = ?').run(p.id);
    await ctx.files.remove('photos', p.file);
    return { message: 'The photo was deleted.' };
  });
}
