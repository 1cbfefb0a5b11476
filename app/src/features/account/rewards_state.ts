import type { LedgerEntry, RewardOffer, Rewards } from '../../api/api';
import { dayText, money } from '../../core/format';
import { currentCompany } from '../../queries/account';

/**
 * The literal of a key's number as written in a JSON text, when it stands for `value`: the
 * earn rate is shown as sent, and a decoded 1.0 has lost its ".0".
 */
export function numberAsWritten(source: string, key: string, value: number): string | undefined {
  const pattern = new RegExp(`"${key}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`, 'g');
  for (const m of source.matchAll(pattern)) if (Number(m[1]) === value) return m[1];
  return undefined;
}

/** What the points card says, line by line. */
export interface PointsCard {
  balance: string;
  worth?: string;
  use?: string;
  off?: string;
}

/** The subtitle of an offer card: its text, the last day when there is one, its code. */
export function offerSubtitle(offer: RewardOffer): string {
  const until = offer.ends_on !== undefined ? `\nUntil ${dayText(offer.ends_on)}` : '';
  return `${offer.text ?? ''}${until}\nCode: ${offer.code ?? ''}`;
}

/** The points of a history line: "+" before gains, and whether it is a loss. */
export function ledgerPoints(entry: LedgerEntry): { label: string; negative: boolean } {
  const points = entry.points ?? 0;
  return { label: points > 0 ? `+${points}` : String(points), negative: points < 0 };
}

/** The currency symbol of the company in use. */
export const currencySymbol = (): string => currentCompany()?.currency_symbol ?? '$';

/** The points card of a rewards answer; `source` is its text, for the earn rate as written. */
export function pointsCard(answer: Rewards, source: string, symbol: string): PointsCard {
  // An answer without the balance shows 0; without the rules, no programme.
  const points = answer.points ?? 0;
  const loyalty = answer.loyalty;
  const card: PointsCard = { balance: String(points) };
  if (loyalty?.enabled !== true) {
    card.off = 'This company does not give loyalty points at the moment.';
    return card;
  }
  const rate = loyalty.earn_rate ?? 0;
  const rateText = numberAsWritten(source, 'earn_rate', rate) ?? String(rate);
  const worth = money(points * (loyalty.point_value ?? 0), symbol);
  card.worth = `Worth about ${worth}. You earn ${rateText} point per ${symbol}1 of every finished rental.`;
  card.use =
    points < (loyalty.min_redeem ?? 0)
      ? `You can use points from ${loyalty.min_redeem ?? 0}.`
      : 'You can use your points: ask the company when you book.';
  return card;
}
