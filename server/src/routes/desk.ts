/*
 * Gives a company's staff a list of its bookings and the moves that take one from request to
 * return. Each call first turns the bearer key into a company, and lookups of bookings are limited
 * to that company's id. A move is a row in a table, so one handler serves them all: it updates the
 * status only if the booking still has the expected one, then notifies the customer in the same
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { notify, STATUSES, type BookingRow, type Status } from '../domain/bookings.ts';
import { companyOfDeskKey } from '../domain/desk_keys.ts';
import { HttpError, Reader } from '../http.ts';
import type { Services } from './api.ts';

export const DESK_PREFIX = '/api/desk/v1';

/**
 * One allowed change of status. `refused` is the error when the booking is not in `from`, `done`
 * is the answer to staff, and `note` builds the text sent to the customer.
 */
interface Move {
  from: Status;
  to: Status;
  refused: string;
  done: string;
  note: (b: BookingRow, vehicle: string, company: string) => { title: string; body: string };
}

/**
 * Keeps the first 16 characters of a wall time, which drops the seconds.
 */
const hm = (wall: string) => wall.slice(0, 16);

/** The desk's four moves; each only from the one status it names. */
const MOVES: Record<string, Move> = {
  confirm: {
    from: 'pending',
    to: 'yet_to_start',
    refused: 'Only a booking waiting for confirmation can be confirmed.',
    done: 'The booking is confirmed.',
    note: (b, vehicle) => ({
      title: 'Booking confirmed',
      body: `${b.number}: ${vehicle}, pick-up ${hm(b.start)}.`,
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
      body: `${b.number}: ${vehicle}, return by ${hm(b.end)}.`,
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
export function registerDesk(app: FastifyInstance, ctx: Ctx, s: Services): void {
  const db = ctx.db;
  const company = async (req: FastifyRequest) => {
    const h = req.headers.authorization;
    // The scheme matches in any letter case and the key must be 1 to 200 characters without
    // spaces. Any other header leads to the same 401 as an unknown key.
    const m = typeof h === 'string' ? /^Bearer\s+(\S{1,200})\s*$/i.exec(h) : null;
    const id = m ? await companyOfDeskKey(db, m[1]!) : undefined;
    const c = id === undefined ? undefined : await s.companies.id(id);
    if (!c) throw new HttpError(401, 'The staff key is missing or not valid.');
    return c;
  };
  const booking = async (companyId: number, ref: string): Promise<BookingRow> => {
    // One to 12 digits are read as the booking's id, anything else as its number, so `482` is
    // looked up by id. Both queries also demand the company's id, so another company's booking is
    // answered as not found.
    const b = /^\d{1,12}$/.test(ref)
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
  // Falls back to a plain word so that a notice still reads well when no vehicle row is found.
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

  app.get(`${DESK_PREFIX}/bookings`, async (req) => {
    const c = await company(req);
    const r = new Reader(req.query);
    const status = r.oneOf('status', STATUSES);
    r.done();
    // The status is bound twice: a null in the first place switches the filter off, a value in the
    // second applies it. The cast gives PostgreSQL a type for a parameter that is otherwise only
    // tested for null.
    const rows = await db
      .prepare<[number, string | null, string | null], BookingRow>(
        `SELECT * FROM bookings WHERE company_id = ? AND (CAST(? AS TEXT) IS NULL OR status = ?)
          ORDER BY start, id LIMIT 200`,
      )
      .all(c.id, status ?? null, status ?? null);
    return { data: await Promise.all(rows.map(record)) };
  });

  app.post<{ Params: { ref: string; move: string } }>(
    `${DESK_PREFIX}/bookings/:ref/:move`,
    async (req) => {
      const c = await company(req);
      // Looks at the table's own keys only. A plain lookup with `constructor` from the path would
      // find an inherited property and take it for a move.
      const move = Object.prototype.hasOwnProperty.call(MOVES, req.params.move)
        ? MOVES[req.params.move]!
        : undefined;
      if (!move) throw new HttpError(404, 'The desk knows confirm, decline, pick-up and return.');
      const b = await booking(c.id, req.params.ref);
      const now = ctx.now();
      const iso = now.toISOString();
      await db.transaction(async () => {
        // The update changes the row only while it still has the `from` status. If two staff
        // members confirm the same booking, the second changes 0 rows and gets the refusal, with
        // no second notice. `cancelled_at` is set only by a move to cancelled and otherwise keeps
        // its value.
        const changed = (
          await db
            .prepare(
              `UPDATE bookings SET status = ?, updated_at = ?, cancelled_at = CASE WHEN ? = 'cancelled' THEN ? ELSE cancelled_at END
              WHERE id = ? AND status = ?`,
            )
            .run(move.to, iso, move.to, iso, b.id, move.from)
        ).changes;
        if (changed === 0) throw new HttpError(422, move.refused);
        // A declined booking must not stay payable, so its payment links are closed together with
        // the status change.
        if (move.to === 'cancelled') await s.bookings.closePayLinks(b.id, iso);
        const n = move.note(b, await vehicleName(b.vehicle_id), c.name);
        await notify(
          db,
          { companyId: c.id, customerId: b.customer_id, bookingId: b.id, ...n },
          now,
          s.devices,
        );
      });
      // Reuses the row read before the update with the new status put over it, which is enough
      // because `record` shows no other field that the move changes.
      return { message: move.done, booking: await record({ ...b, status: move.to }) };
    },
  );
}
