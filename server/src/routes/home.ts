import type { FastifyInstance } from 'fastify';
import { origin } from '../context.ts';
import { AssistantLimiter, answer } from '../domain/assistant.ts';
import type { BookingRow } from '../domain/bookings.ts';
import { rulesOf } from '../domain/companies.ts';
import { pointsOf } from '../domain/customers.ts';
import { formatDay } from '../domain/time.ts';
import { HttpError, Reader, round2 } from '../http.ts';
import type { Services } from './api.ts';
import { nowWall, readPeriod } from './selection.ts';

export function registerHome(api: FastifyInstance, s: Services): void {
  const { ctx, auth, bookings, vehicles, companies } = s;
  const db = ctx.db;

  api.get('/customer/home', async (req) => {
    const { customer, company } = await auth.session(req);
    const o = origin(ctx, req);
    const nw = nowWall(ctx, company);
    const rows = await db
      .prepare<[number, number], BookingRow>(
        `SELECT * FROM bookings WHERE customer_id = ? AND company_id = ? ORDER BY start`,
      )
      .all(customer.id, company.id);
    const active = rows.filter((b) => b.status === 'on_going').at(-1) ?? null;
    const next = rows.find((b) => b.status === 'pending' || b.status === 'yet_to_start') ?? null;
    let owed = 0;
    let spent = 0;
    for (const b of rows) {
      const m = await bookings.money(b);
      spent += m.paid;
      if (b.status !== 'cancelled') owed += m.balance;
    }
    const lastDone = rows.filter((b) => b.status === 'completed').at(-1);
    const again = lastDone ? await vehicles.get(company.id, lastDone.vehicle_id) : undefined;
    const today = formatDay(nw);
    const offers = (
      await db
        .prepare<[number, string], { name: string | null; code: string }>(
          'SELECT name, code FROM offers WHERE company_id = ? AND (ends_on IS NULL OR ends_on >= ?) ORDER BY id',
        )
        .all(company.id, today)
    ).map((x) => ({ name: x.name ?? x.code, code: x.code }));
    const unread = (await db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND company_id = ? AND read_at IS NULL',
      )
      .get(customer.id, company.id))!.n;
    return {
      active: active ? await bookings.record(active, o, nw) : null,
      next: next ? await bookings.record(next, o, nw) : null,
      stats: {
        trips: rows.filter((b) => b.status === 'completed').length,
        spent: round2(spent),
        points: await pointsOf(db, customer.id),
      },
      offers,
      book_again: again ? { vehicle_id: again.id, name: again.name } : null,
      owed: round2(owed),
      unread_notifications: unread,
    };
  });

  const limiter = new AssistantLimiter();

  // The chat shows an error body's "error" text, so every refusal carries one.
  api.post('/customer/assistant', async (req, reply) => {
    try {
      return await ask(req, reply);
    } catch (err) {
      if (err instanceof HttpError && err.statusCode !== 401) {
        throw new HttpError(err.statusCode, err.message, err.errors, {
          ...err.extra,
          error: err.message,
        });
      }
      throw err;
    }
  });

  async function ask(req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) {
    const { company, customer } = await auth.session(req);
    if (rulesOf(company).ai_assistant !== true) {
      throw new HttpError(403, `${company.name} does not offer the assistant.`);
    }
    const wait = limiter.take(customer.id, ctx.now().getTime());
    if (wait !== null) {
      reply.header('retry-after', String(wait));
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `You have asked many questions in a short time. Please ask again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      );
    }
    const r = new Reader(req.body);
    const question = r.text('message', {
      required: 'Please type your question.',
      max: 2000,
      label: 'question',
    });
    const rawHistory = r.raw('history');
    r.done();
    const history: { role: 'user' | 'assistant'; content: string }[] = [];
    if (rawHistory !== undefined && rawHistory !== null) {
      if (!Array.isArray(rawHistory) || rawHistory.length > 20) {
        throw new HttpError(422, 'The conversation could not be read.', {
          history: ['The conversation could not be read.'],
        });
      }
      for (const h of rawHistory) {
        const ok =
          h &&
          typeof h === 'object' &&
          (h.role === 'user' || h.role === 'assistant') &&
          typeof h.content === 'string' &&
          h.content.length <= 4000;
        if (!ok)
          throw new HttpError(422, 'The conversation could not be read.', {
            history: ['The conversation could not be read.'],
          });
        history.push({ role: h.role, content: h.content });
      }
    }
    let period: { start: number; end: number } | null = null;
    const hasStart = r.raw('start') !== undefined && r.raw('start') !== null;
    if (hasStart) {
      const p = readPeriod(ctx, r, company);
      period = p ? { start: p.start, end: p.end } : null;
    }
    return answer({
      company,
      question: question!,
      history,
      period,
      nowWall: nowWall(ctx, company),
      vehicles,
      places: await companies.places(company.id),
      addons: await companies.addons(company.id),
    });
  }
}
