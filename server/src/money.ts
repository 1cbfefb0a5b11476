/**
 * Money is counted in integer cents: in the database, in every sum and in every product. A
 * product with a rate (tax, a percent discount) is the one place where a fraction of a cent
 * arises, and it is rounded there, once, halves away from zero: the rule the app shows
 * amounts by. The API and the company files speak decimal amounts; `toCents` and `fromCents`
 * are the only crossings.
 */
export type Cents = number;

/** A number's decimal digits as written (the shortest text that reads back as the number). */
function decimal(n: number): { digits: bigint; scale: number } {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite amount: ${n}`);
  const [mantissa, exp = '0'] = String(n).toLowerCase().split('e');
  const [int, frac = ''] = mantissa!.split('.');
  const digits = BigInt(`${int}${frac}`);
  const scale = frac.length - Number(exp);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/** `n / 10^scale` rounded to a whole number, halves away from zero. */
function roundScaled(n: bigint, scale: number): number {
  if (scale <= 0) return Number(n * 10n ** BigInt(-scale));
  const unit = 10n ** BigInt(scale);
  const neg = n < 0n;
  const abs = neg ? -n : n;
  let q = abs / unit;
  if ((abs % unit) * 2n >= unit) q += 1n;
  const r = Number(q);
  return neg && r !== 0 ? -r : r;
}

/**
 * A decimal amount in cents, halves away from zero, read from its digits as written: 1.005
 * is 1.01 and 10.075 is 10.08, as the app shows them, although neither is exact in binary.
 */
export function toCents(amount: number): Cents {
  const { digits, scale } = decimal(amount);
  return roundScaled(digits * 100n, scale);
}

/** Whether a decimal amount is a whole number of cents (no third decimal). */
export function isWholeCents(amount: number): boolean {
  if (!Number.isFinite(amount)) return false;
  const { digits, scale } = decimal(amount);
  return scale <= 2 || digits % 10n ** BigInt(scale - 2) === 0n;
}

/** Cents as the decimal amount the API answers. */
export function fromCents(cents: Cents): number {
  return cents / 100;
}

/** Cents times a rate given in decimal (a tax rate 0.21, a loyalty rate), rounded once. */
export function timesRate(cents: Cents, rate: number): Cents {
  const { digits, scale } = decimal(rate);
  return roundScaled(BigInt(cents) * digits, scale);
}

/** `percent` % of an amount in cents, rounded once: 21 % of 2150 is 452. */
export function percentOf(cents: Cents, percent: number): Cents {
  const { digits, scale } = decimal(percent);
  return roundScaled(BigInt(cents) * digits, scale + 2);
}

/** Cents written as the app writes amounts: "$1,234.50", "-$5.00". */
export function showMoney(cents: Cents, symbol: string): string {
  const abs = Math.abs(cents);
  const int = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const dec = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${symbol}${int}.${dec}`;
}
