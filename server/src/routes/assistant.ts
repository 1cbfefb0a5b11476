/*
 * Answers a customer's question to the assistant, using the data of the company in the session.
 * The route handler only reshapes refusals; ask does the work in a fixed order: the company's
 * switch, the question limit, the optional period, then the answer. One limiter is created at
 * registration and shared by all requests to the route.
 */
import type { FastifyReply } from 'fastify';
import { route, type EntryOf, type MobileApi, type RequestOf } from '../contract.ts';
import { AssistantLimiter, answer } from '../domain/assistant.ts';
import { rulesOf } from '../domain/companies.ts';
import { nowWall, readPeriod } from '../domain/selection.ts';
import { HttpError } from '../http.ts';
import type { Services } from '../services/index.ts';

type Ask = RequestOf<EntryOf<'mobile', 'askAssistant'>>;

/** The assistant: answers from the fleet, the prices and the rules, a few questions at a time. */
export function registerAssistant(api: MobileApi, s: Services): void {
  const { ctx, vehicles, companies } = s;

  const limiter = new AssistantLimiter();

  // The chat shows an error body's "error" text, so every refusal carries one.
  route(api, 'askAssistant', async (req, reply) => {
    try {
      return await ask(req, reply);
    } catch (err) {
      // A 401 passes through unchanged. In other refusals "error" is written after the extra
      // fields, so it replaces one already there.
      if (err instanceof HttpError && err.statusCode !== 401) {
        throw new HttpError(err.statusCode, err.message, err.errors, {
          ...err.extra,
          error: err.message,
        });
      }
      throw err;
    }
  });

  async function ask(req: Ask, reply: FastifyReply) {
    const { company, customer } = req.session;
    if (rulesOf(company).ai_assistant !== true) {
      throw new HttpError(403, `${company.name} does not offer the assistant.`);
    }
    // Taken after the company's switch is checked, so a refused company uses up none of the
    // customer's allowance. Null lets the question through; otherwise it is a wait in seconds,
    // rounded up for the text: 61 becomes 2 minutes.
    const wait = limiter.take(customer.id, ctx.now().getTime());
    if (wait !== null) {
      reply.header('retry-after', String(wait));
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `You have asked many questions in a short time. Please ask again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      );
    }
    const { message: question, start } = req.body;
    const history = (req.body.history ?? []).map((h) => ({ role: h.role, content: h.content }));
    let period: { start: number; end: number } | null = null;
    if (start !== undefined) {
      const p = readPeriod(ctx, req.body, company);
      period = p ? { start: p.start, end: p.end } : null;
    }
    return answer({
      company,
      question,
      history,
      period,
      nowWall: nowWall(ctx, company),
      vehicles,
      places: await companies.places(company.id),
      addons: await companies.addons(company.id),
    });
  }
}
