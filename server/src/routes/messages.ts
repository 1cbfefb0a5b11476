/*
 * Stores a customer's message to the company with the time of sending and answers 201 with the new
 * row's id.
 */
import { route, type MobileApi } from '../contract.ts';
import type { Services } from '../services/index.ts';

/** A message to the company. */
export function registerMessages(api: MobileApi, s: Services): void {
  const { ctx } = s;
  const db = ctx.db;

  route(api, 'sendMessage', async (req, reply) => {
    const { customer, company } = req.session;
    // A message without a subject is stored with an empty string, not null. The insert returns its
    // id, so no second query is needed.
    const { subject = '', message } = req.body;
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
}
