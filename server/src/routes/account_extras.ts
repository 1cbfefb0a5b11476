/*
 * Adds the signed-in customer's routes for rewards, messages to the company and push devices. Each
 * handler starts with auth.session, and the customer and company it returns scope what is read or
 * written; no route takes either id from the request. Input passes through a Reader, with r.done()
 * called before anything is stored, since the code after it treats required fields as present.
 * Rewards and messages run their SQL here, while device changes go through the shared Devices
 * object.
 */
import type { FastifyInstance } from 'fastify';
import { Reader, invalid } from '../http.ts';
import { isPushToken } from '../domain/devices.ts';
import { pointsOf } from '../domain/customers.ts';
import { formatDay } from '../domain/time.ts';
import type { Services } from './api.ts';
import { nowWall } from './selection.ts';

const NOT_A_TOKEN = 'This is not a push token of this app.';

/** Rewards, messages to the company and push device registration. */
export function registerAccountExtras(api: FastifyInstance, s: Services): void {
  const { ctx, auth, devices } = s;
  const db = ctx.db;

  api.get('/customer/rewards', async (req) => {
    const { customer, company } = await auth.session(req);
    // The day is taken from the company's wall clock and compared inclusively: an offer whose
    // ends_on equals today is still listed, and one with a null ends_on has no end.
    const today = formatDay(nowWall(ctx, company));
    const offers = (
      await db
        .prepare<
          [number, string],
          { name: string | null; code: string; text: string; ends_on: string | null }
        >(
          'SELECT name, code, text, ends_on FROM offers WHERE company_id = ? AND (ends_on IS NULL OR ends_on >= ?) ORDER BY id',
        )
        .all(company.id, today)
    ).map((o) => ({
      ...(o.name ? { name: o.name } : {}),
      code: o.code,
      text: o.text,
      ...(o.ends_on ? { ends_on: o.ends_on } : {}),
    }));
    // Newest first, with id settling the order of entries on the same date. The list stops at 100
    // rows, so the balance comes from pointsOf and must not be added up from it.
    const ledger = (
      await db
        .prepare<[number], { type: string; note: string | null; date: string; points: number }>(
          'SELECT type, note, date, points FROM points_ledger WHERE customer_id = ? ORDER BY date DESC, id DESC LIMIT 100',
        )
        .all(customer.id)
    ).map((e) => ({
      type: e.type,
      ...(e.note ? { note: e.note } : {}),
      date: e.date,
      points: e.points,
    }));
    const answer: Record<string, unknown> = {
      points: await pointsOf(db, customer.id),
      loyalty: {
        enabled: company.loyalty_enabled === 1,
        min_redeem: company.min_redeem,
        point_value: company.point_value,
        earn_rate: company.earn_rate,
      },
    };
    // Without a friend discount both keys are absent from the answer, not null or 0.
    if (company.friend_discount_percent > 0) {
      answer.referral_code = customer.referral_code;
      answer.friend_discount_percent = company.friend_discount_percent;
    }
    answer.offers = offers;
    answer.ledger = ledger;
    return answer;
  });

  api.post('/customer/messages', async (req, reply) => {
    const { customer, company } = await auth.session(req);
    const r = new Reader(req.body);
    // A missing subject is stored as an empty string.
    const subject = r.text('subject', { max: 180 }) ?? '';
    const message = r.text('message', { required: 'Please write your message.', max: 3000 });
    r.done();
    const { id } = (await db
      .prepare<unknown[], { id: number }>(
        'INSERT INTO messages (company_id, customer_id, subject, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .get(company.id, customer.id, subject, message, ctx.now().toISOString()))!;
    reply.code(201);
    return {
      id,
      message: `Thank you. ${company.name} has your message and will answer by email or phone.`,
    };
  });

  api.post('/devices', async (req) => {
    const { customer, company } = await auth.session(req);
    const r = new Reader(req.body);
    const token = r.text('push_token', { required: 'The push token is missing.', max: 4096 });
    const platform = r.text('platform', { max: 30 });
    const deviceName = r.text('device_name', { max: 200 });
    const appVersion = r.text('app_version', { max: 50 });
    r.done();
    // The token's form is checked before it is registered, so other text never becomes a device
    // row.
    if (!isPushToken(token!)) throw invalid('push_token', NOT_A_TOKEN);
    await devices.register(company.id, customer.id, token!, {
      platform,
      device_name: deviceName,
      app_version: appVersion,
    });
    return { message: 'This device will get booking news.' };
  });

  api.delete('/devices', async (req) => {
    const { customer, company } = await auth.session(req);
    // The token comes from the query string here, while registering reads it from the body.
    const r = new Reader(req.query);
    const token = r.text('push_token', { required: 'The push token is missing.', max: 4096 });
    r.done();
    if (!isPushToken(token!)) throw invalid('push_token', NOT_A_TOKEN);
    // A token that was not registered gets an ordinary answer too, so repeating the call does no
    // harm.
    return {
      message: (await devices.unregister(company.id, customer.id, token!))
        ? 'This device will no longer get booking news.'
        : 'This device was not registered.',
    };
  });
}
