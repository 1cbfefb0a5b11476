import { carsAnswer, type SuggestedCar } from './assistant_cars.ts';
import { rulesAnswer } from './assistant_rules.ts';
import type { AddonRow, CompanyRow, PlaceRow } from './companies.ts';
import { MINUTE } from './time.ts';
import type { Vehicles } from './vehicles.ts';

export type { SuggestedCar } from './assistant_cars.ts';

/**
 * The car-advice assistant. It answers from the company's own fleet, prices and rules for
 * the asked period, so every figure it gives is one the booking would show. It never books,
 * and its answers follow from the question alone: the same question gets the same answer.
 * It reads the question (assistant_question.ts), answers on the rules (assistant_rules.ts)
 * or advises on cars (assistant_cars.ts).
 */

export interface AssistantInput {
  company: CompanyRow;
  question: string;
  history: { role: 'user' | 'assistant'; content: string }[];
  period: { start: number; end: number } | null;
  nowWall: number;
  vehicles: Vehicles;
  places: PlaceRow[];
  addons: AddonRow[];
}

export interface AssistantAnswer {
  answer: string;
  cars: SuggestedCar[];
}

export async function answer(inp: AssistantInput): Promise<AssistantAnswer> {
  // A follow-up ("and for the weekend?") keeps what the previous question asked for.
  const previous = [...inp.history].reverse().find((h) => h.role === 'user')?.content ?? '';
  const followUp = /^\s*(and|what about|how about|also)\b/i.test(inp.question);
  const q = (followUp ? `${previous} ${inp.question}` : inp.question).toLowerCase();
  const cars: SuggestedCar[] = [];
  const text = rulesAnswer(inp, q, inp.question) ?? (await carsAnswer(inp, q, cars));
  return { answer: text, cars };
}

/**
 * Questions per customer in a sliding window. Each answer runs the fleet and price queries,
 * so one customer cannot keep the server busy with them.
 */
export class AssistantLimiter {
  private readonly asked = new Map<number, number[]>();
  constructor(
    readonly perWindow = 20,
    readonly windowMs = 10 * MINUTE,
  ) {}

  /** Counts a question; the seconds to wait when the customer has asked too many. */
  take(customerId: number, now: number): number | null {
    const since = now - this.windowMs;
    const times = (this.asked.get(customerId) ?? []).filter((t) => t > since);
    if (times.length >= this.perWindow) {
      this.asked.set(customerId, times);
      return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
    }
    times.push(now);
    this.asked.set(customerId, times);
    if (this.asked.size > 10_000) {
      for (const [id, list] of this.asked) if (list.at(-1)! <= since) this.asked.delete(id);
    }
    return null;
  }
}
