import { showMoney } from '../money.ts';
import { currency, rulesOf, type AddonRow, type CompanyRow, type PlaceRow } from './companies.ts';

/*
 * The assistant's answers about the company's rules: what it cannot do, what it does not know,
 * cancellation, payment and the deposit, confirmation, extras and places. Each answers from the
 * company's own settings, or leaves the question to the car advice (null).
 */

/**
 * Topics the company's data says nothing about. A question on one gets "I do not know" with
 * the company's contact even when it mentions a car, since any list of cars would not answer it.
 */
const UNKNOWN_TOPICS =
  /\b(pets?|dogs?|cats?|animals?|smok\w*|cigarettes?|vap(e|es|ing)|insurance|insured|young drivers?|minimum age|how old|mileage|km limit|(kilometre|mile)s? limit)\b/;

const CANCEL_HOW = 'Open the booking under "My bookings" and tap "Cancel this booking".';

export function possessive(name: string): string {
  return name.endsWith('s') ? `${name}'` : `${name}'s`;
}

/** How to reach the company, for what the assistant cannot answer. */
function reach(company: CompanyRow): string {
  const ways = [company.phone, company.email].filter(Boolean);
  return ways.length > 0
    ? `please contact ${company.name} (${ways.join(', ')})`
    : `please ask ${company.name}`;
}

export function dontKnow(company: CompanyRow): string {
  return `I do not know the answer to that. I can help with ${possessive(company.name)} cars, prices and dates, and with cancellation, the deposit, payment and extras. For anything else, ${reach(company)}.`;
}

/** What the company offers besides the cars, as the assistant lists it. */
export interface Offer {
  company: CompanyRow;
  places: PlaceRow[];
  addons: AddonRow[];
}

/**
 * The answer to a question about the rules, or null for one about cars. `q` is the question
 * read with its follow-up, lower case; `asked` the question alone.
 */
export function rulesAnswer(offer: Offer, q: string, asked: string): string | null {
  const { company } = offer;
  const sym = currency(company);
  const rules = rulesOf(company);

  // Asked to act: it only advises, and says so rather than pretend.
  if (
    /\b(can|could|would|will) you\b.*\b(book|reserve|cancel|change|extend|modify|pay)\b|\b(book|reserve)\b.*\bfor me\b|^\s*(please )?(book|reserve)\b/.test(
      q,
    )
  ) {
    return `I cannot book, change or cancel anything for you. Pick the car and the dates in the app, then tap "Book for" on the car to send the booking.${
      /cancel/.test(q) ? ` ${CANCEL_HOW}` : ''
    }`;
  }

  if (UNKNOWN_TOPICS.test(asked.toLowerCase())) return dontKnow(company);

  if (/cancel|refund/.test(q)) {
    const hours = rules.free_cancel_hours ?? 0;
    const parts = [
      hours > 0
        ? `You can cancel for free up to ${hours} hours before pick-up. Later than that, one day's rental is charged as a late cancellation fee.`
        : `You can cancel a booking in the app until its pick-up time; ${company.name} charges no cancellation fee.`,
      CANCEL_HOW,
      'What you already paid is refunded by the company, less any fee.',
    ];
    if (rules.needs_approval)
      parts.push(
        'A request that is still waiting for confirmation can always be cancelled for free.',
      );
    return parts.join(' ');
  }

  if (/deposit|\bpay(ment)?s?\b|paying|\bcard\b/.test(q) && !/cheap/.test(q)) {
    const parts = [
      rules.requires_online_payment
        ? 'You pay online after you book: the booking shows the pay links.'
        : 'You pay at the company when you pick up the car.',
      company.deposit_cents > 0
        ? `A security deposit of ${showMoney(company.deposit_cents, sym)} is held at pick-up and released after the return.`
        : `${company.name} asks no security deposit.`,
    ];
    return parts.join(' ');
  }

  if (/approv|confirm/.test(q)) {
    return rules.needs_approval
      ? `${company.name} confirms every booking. Your request shows as "Waiting" until then, and you get a message.`
      : `Bookings at ${company.name} are confirmed at once.`;
  }

  return offerAnswer(offer, q);
}

/** Extras and places: what the company offers besides the car. */
function offerAnswer({ company, places, addons }: Offer, q: string): string | null {
  const sym = currency(company);
  if (
    /extras?\b|child seat|baby seat|gps|navigator|add-?ons?|additional driver|second driver/.test(q)
  ) {
    if (addons.length === 0) return `${company.name} offers no extras with its cars.`;
    const list = addons
      .map(
        (a) =>
          `• ${a.name}: ${showMoney(a.price_cents, sym)}${a.billing === 'daily' ? ' a day' : ' once'}`,
      )
      .join('\n');
    return `You can add these extras on the car's page before you book:\n${list}`;
  }

  if (/airport|\bwhere\b|\bplaces?\b|pick.?up place|deliver|location|station|\bport\b/.test(q)) {
    if (places.length === 0)
      return `Pick-up and return are at ${company.name}${company.address ? `, ${company.address}` : ''}.`;
    const list = places
      .map(
        (p) => `• ${p.name}${p.fee_cents > 0 ? ` (+${showMoney(p.fee_cents, sym)})` : ' (free)'}`,
      )
      .join('\n');
    return `You can pick up and return the car at:\n${list}\nChoose the places on the car's page; fees are added to the price.`;
  }
  return null;
}
