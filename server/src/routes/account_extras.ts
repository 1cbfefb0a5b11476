/*
 * Adds the handlers for a customer's rewards, messages to the company and push devices to the
 * mobile API. Customer and company are read from the signed-in session, not from the request, so a
 * caller cannot name another account. Rewards and messages run their own SQL here, while device
 * changes go through the devices service once the token has passed its check.
 */
import type { Rewards } from 'contract';
import { route, type MobileApi } from '../contract.ts';
import { invalid } from '../http.ts';
import { isPushToken } from '../domain/devices.ts';
import { pointsOf } from '../domain/customers.ts';
import { formatDay } from '../domain/time.ts';
import type { Services } from '../services/index.ts';
import { nowWall } from '../domain/selection.ts';

const NOT_A_TOKEN = 'This is not a push token of this app.';

/** Rewards, messages to the company and push device registration. */
export function registerAccountExtras(api: MobileApi, s: Services): void {
  const { ctx, devices } = s;
  const db = ctx.db;

  route(api, 'getRewards', async (req) => {
    const { customer, company } = req.session;
    // The day is worked out for the company, and the query compares it with ends_on. An offer that
    // ends today is still listed because the test is >=, and one with no end date stays listed.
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
    // Newest first, with the id settling the order of entries that share a date. The list stops at
    // 100 entries, so the balance is asked for separately through pointsOf and must not be summed
    // from what is listed here.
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
    // The referral code and its discount are sent together or not at all: a company with a
    // discount of 0 gets neither field.
    const answer: Rewards = {
      points: await pointsOf(db, customer.id),
      loyalty: {
        enabled: company.loyalty_enabled === 1,
        min_redeem: company.min_redeem,
        point_value: company.point_value,
        earn_rate: company.earn_rate,
      },
      ...(company.friend_discount_percent > 0
        ? {
            referral_code: customer.referral_code,
            friend_discount_percent: company.friend_discount_percent,
          }
        : {}),
      offers,
      ledger,
    };
    return answer;
  });

  route(api, 'sendMessage', async (req, reply) => {
    const { customer, company } = req.session;
    const { subject = '', message } = req.body;
    // The insert returns the one row it wrote, so the non-null assertion holds. A failing insert
    // throws before the 201 is set.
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

  route(api, 'registerDevice', async (req) => {
    const { customer, company } = req.session;
    const {
      push_token: token,
      platform,
      device_name: deviceName,
      app_version: appVersion,
    } = req.body;
    if (!isPushToken(token)) throw invalid('push_token', NOT_A_TOKEN);
    await devices.register(company.id, customer.id, token, {
      platform,
      device_name: deviceName,
      app_version: appVersion,
    });
    return { message: 'This device will get booking news.' };
  });

  route(api, 'unregisterDevice', async (req) => {
    const { customer, company } = req.session;
    const token = req.query.push_token;
    if (!isPushToken(token)) throw invalid('push_token', NOT_A_TOKEN);
    // Removing a token that was not registered is an ordinary answer with a different text, not an
    // error.
    return {
      message: (await devices.unregister(company.id, customer.id, token))
        ? 'This device will no longer get booking news.'
        : 'This device was not registered.',
    };
  });
}
