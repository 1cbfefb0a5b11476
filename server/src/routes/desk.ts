/*
 * Lets company staff list their bookings and move one along its life. A bearer key is first turned
 * into a company, which the routes read from the request as staff; each lookup of a booking is
 * then bound to that company's id. A move takes its rules and texts from one table, changes the
 * status only if the booking still has the expected one, and tells the customer in the same
 * transaction.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { MAX_ID } from 'contract';
import { route, type DeskApi } from '../contract.ts';
import { shortWallText } from '../domain/booking_notice.ts';
import { notify, type BookingRow, type Status } from '../domain/bookings.ts';
import type { CompanyRow } from '../domain/companies.ts';
import { companyOfDeskKey } from '../domain/desk_keys.ts';
import { HttpError } from '../http.ts';
import type { Services } from '../services/index.ts';

export const DESK_PREFIX = '/api/desk/v1';

/**
 * One row of the move table. The from status guards the update, refused is the answer when that
 * guard fails, done is the answer to staff, and note builds the text sent to the customer.
 */
interface Move {
  from: Status;
  to: Status;
  refused: string;
  done: string;
  note: (b: BookingRow, vehicle: string, company: string) => { title: string; body: string };
}

/** The desk's four moves; each only from the one status it names. */
const MOVES: Record<string, Move> = {
  confirm: {
    from: 'pending',
    to: 'yet_to_start',
    refused: 'Only a booking waiting for confirmation can be confirmed.',
    done: 'The booking is confirmed.',
    note: (b, vehicle) => ({
      title: 'Booking confirmed',
      body: `${b.number}: ${vehicle}, pick-up ${shortWallText(b.start)}.`,
    }),
  },
  decline: {
    from: 'pending',
    to: 'cancelled',
    refused: 'Only a booking waiting for confirmation can be declined.',
    done: 'The booking is declined.',
    note: (b, vehicle, company) => ({
      title: `Booking ${b.number} declined`,
      body: `${company} cannot offer the ${vehicle} for these dates. Please choose other dates or another car.`,
    }),
  },
  'pick-up': {
    from: 'yet_to_start',
    to: 'on_going',
    refused: 'Only a confirmed booking can be picked up.',
    done: 'The car is picked up.',
    note: (b, vehicle) => ({
      title: 'Enjoy your trip',
      body: `${b.number}: ${vehicle}, return by ${shortWallText(b.end)}.`,
    }),
  },
  return: {
    from: 'on_going',
    to: 'completed',
    refused: 'Only a rental under way can be returned.',
    done: 'The car is returned.',
    note: (b, _vehicle, company) => ({
      title: `Rental ${b.number} completed`,
      body: `Thank you for renting with ${company}. You can rate the rental in the app.`,
    }),
  },
};

/**
 * The company desk: staff confirm or decline booking requests and record pick-up and return.
 * Every call carries the company's staff key as a bearer token; the key names the company.
 */
export async function deskCompany(s: Services, req: FastifyRequest): Promise<CompanyRow> {
  // A missing header, a malformed one, an unknown key and a key whose company no longer loads all
  // fall through as undefined to the same 401, so the answer doesn't tell which step failed.
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S{1,200})\s*$/i.exec(h) : null;
  const id = m ? await companyOfDeskKey(s.ctx.db, m[1]!) : undefined;
  const c = id === undefined ? undefined : await s.companies.id(id);
  if (!c) throw new HttpError(401, 'The staff key is missing or not valid.');
  return c;
}

/** The desk's routes, under its prefix; the staff key's company is on the request. */
export function registerDesk(app: DeskApi, ctx: Ctx, s: Services): void {
  const db = ctx.db;
  // Both queries also match on company_id, so another company's booking gives the same 404 as one
  // that does not exist. An eleven-digit reference fails the first test and is looked up as a
  // booking number.
  const booking = async (companyId: number, ref: string): Promise<BookingRow> => {
    // Digits name an id, when one can exist; anything else is a booking number.
    const b =
      /^\d{1,10}$/.test(ref) && Number(ref) <= MAX_ID
        ? await db
            .prepare<[number, number], BookingRow>(
              'SELECT * FROM bookings WHERE id = ? AND company_id = ?',
            )
            .get(Number(ref), companyId)
        : await db
            .prepare<[string, number], BookingRow>(
              'SELECT * FROM bookings WHERE number = ? AND company_id = ?',
            )
            .get(ref, companyId);
    if (!b) throw new HttpError(404, 'No booking of this company has this number.');
    return b;
  };
  const vehicleName = async (id: number) =>
    (await db.prepare<[number], { name: string }>('SELECT name FROM vehicles WHERE id = ?').get(id))
      ?.name ?? 'car';
  const record = async (b: BookingRow) => ({
    id: b.id,
    number: b.number,
    status: b.status,
    start: b.start,
    end: b.end,
    vehicle: await vehicleName(b.vehicle_id),
  });

  route(app, 'deskBookings', async (req) => {
    const c = req.staff;
    // An empty status counts as no filter. It is bound as null, twice, because the statement tests
    // the value once for null and once against the column.
    const status = req.query.status || undefined;
    const rows = await db
      .prepare<[number, string | null, string | null], BookingRow>(
        `SELECT * FROM bookings WHERE company_id = ? AND (CAST(? AS TEXT) IS NULL OR status = ?)
          ORDER BY start, id LIMIT 200`,
      )
      .all(c.id, status ?? null, status ?? null);
    return { data: await Promise.all(rows.map(record)) };
  });

  route(app, 'deskMove', async (req) => {
    const c = req.staff;
    const move = MOVES[req.params.move]!;
    const b = await booking(c.id, req.params.ref);
    // One instant is taken for the whole move, so updated_at, cancelled_at, the closed pay links
    // and the notification agree.
    const now = ctx.now();
    const iso = now.toISOString();
    await db.transaction(async () => {
      // The status in the WHERE clause is the real check, since the booking was read before the
      // transaction. If two people confirm the same pending booking, the first update changes one
      // row and the second changes none and gets the 422. cancelled_at is written only by a move
      // to cancelled and otherwise keeps its value.
      const changed = (
        await db
          .prepare(
            `UPDATE bookings SET status = ?, updated_at = ?, cancelled_at = CASE WHEN ? = 'cancelled' THEN ? ELSE cancelled_at END
              WHERE id = ? AND status = ?`,
          )
          .run(move.to, iso, move.to, iso, b.id, move.from)
      ).changes;
      // This has to come before the pay links and the notification, so a refused move neither
      // closes links nor sends the customer news.
      if (changed === 0) throw new HttpError(422, move.refused);
      if (move.to === 'cancelled') await s.bookings.closePayLinks(b.id, iso);
      const n = move.note(b, await vehicleName(b.vehicle_id), c.name);
      await notify(
        db,
        { companyId: c.id, customerId: b.customer_id, bookingId: b.id, ...n },
        now,
        s.devices,
      );
    });
    // The row in b still holds the status read before the update, so the new one is laid over it
    // for the answer.
    return { message: move.done, booking: await record({ ...b, status: move.to }) };
  });
}
