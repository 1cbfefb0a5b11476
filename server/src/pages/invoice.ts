/*
 * Builds a booking's invoice as PDF bytes. `invoicePdf` loads what the booking row lacks through
 * `factsOf`, lets four writers fill one `Sheet`, and hands its texts and lines to `renderPdf`. The
 * writers share the sheet's `y`, which counts up from the foot of the page, so every step down
 * subtracts. Heading and rental set `y` to fixed heights, while items and totals go on from where
 * the writer before them stopped, so the order of the calls matters. Amounts stay in cents until
 * `money` turns them into text.
 */
import type { Ctx } from '../context.ts';
import type { BookingRow, Bookings, Money } from '../domain/bookings.ts';
import { currency, type Companies, type CompanyRow, type PlaceRow } from '../domain/companies.ts';
import { formatWall, wallOf } from '../domain/time.ts';
import { showMoney as money } from '../money.ts';
import { shown } from './html.ts';
import { renderPdf, type PdfPage, type TextRun } from './pdf.ts';

/** Everything the invoice shows besides the booking row itself. */
interface Facts {
  company: CompanyRow;
  symbol: string;
  money: Money;
  customer: { name: string | null; email: string | null; address: string | null };
  vehicle: { name: string; model: string | null; license_plate: string | null };
  /**
   * `price` is in cents: per day when `billing` is 'daily', otherwise once for the whole booking.
   */
  extras: { name: string; price: number; billing: string }[];
  /**
   * Null for either place makes the invoice name the company instead.
   */
  pickup: PlaceRow | null;
  dropoff: PlaceRow | null;
  /** The day it is issued, in the company's calendar. */
  issued: string;
}

/**
 * The issue date is taken from the clock at each call, so the same booking rendered on a later day
 * carries that later date.
 */
async function factsOf(
  ctx: Ctx,
  companies: Companies,
  bookings: Bookings,
  b: BookingRow,
): Promise<Facts> {
  const db = ctx.db;
  // The `!` here and on the customer and vehicle asserts that the rows the booking points to
  // exist; nothing checks it at run time.
  const company = (await companies.id(b.company_id))!;
  return {
    company,
    symbol: currency(company),
    money: await bookings.money(b),
    customer: (await db
      .prepare<[number], Facts['customer']>(
        'SELECT name, email, address FROM customers WHERE id = ?',
      )
      .get(b.customer_id))!,
    vehicle: (await db
      .prepare<[number], Facts['vehicle']>(
        'SELECT name, model, license_plate FROM vehicles WHERE id = ?',
      )
      .get(b.vehicle_id))!,
    extras: await db
      .prepare<[number], Facts['extras'][number]>(
        'SELECT name, price_cents AS price, billing FROM booking_addons WHERE booking_id = ? ORDER BY position',
      )
      .all(b.id),
    pickup: await bookings.place(b.pickup_place_id),
    dropoff: await bookings.place(b.dropoff_place_id),
    issued: formatWall(wallOf(ctx.now(), company.timezone)).slice(0, 10),
  };
}

/**
 * Left and right edges of the text in points. A4 is about 595 wide, so both margins come to 56.
 */
const L = 56;
const R = 539;

/** One A4 page written from the top down: `y` is where the next line goes. */
class Sheet {
  readonly texts: TextRun[] = [];
  readonly lines: PdfPage['lines'] = [];
  y = 780;
  constructor(private readonly symbol: string) {}

  text(text: string, o: Partial<TextRun> = {}): void {
    // `o` is spread last so it can override the position. `y` is left alone, which lets a caller
    // put several texts on one line before stepping down.
    this.texts.push({ x: L, y: this.y, text, ...o });
  }

  /** A line of the bill: its label and its amount on the right. */
  item(label: string, amount: number, o: Partial<TextRun> = {}): void {
    // `o` applies to label and amount alike, so it suits size or colour; an `x` in it would put
    // both at the same place.
    this.text(label, { size: 10, ...o });
    this.text(money(amount, this.symbol), { x: R, right: true, size: 10, ...o });
    this.y -= 16;
  }

  /** A line of the totals, in the right half. */
  sum(label: string, amount: number, bold = false): void {
    this.text(label, { x: 340, size: bold ? 12 : 10, bold });
    this.text(money(amount, this.symbol), { x: R, right: true, size: bold ? 12 : 10, bold });
    this.y -= bold ? 20 : 15;
  }
}

/** The company, the invoice's number and date, and who it is billed to. */
function writeHeading(p: Sheet, b: BookingRow, f: Facts): void {
  const c = f.company;
  p.text(c.name, { size: 20, bold: true });
  p.text('INVOICE', { x: R, right: true, size: 20, bold: true });
  p.y -= 18;
  // Empty parts are filtered out before joining and again after, so a company with only a phone
  // number gets no stray dot, and one with no contact details gets no blank line.
  for (const l of [c.address, [c.phone, c.email].filter(Boolean).join(' · ')].filter(
    Boolean,
  ) as string[]) {
    p.text(l, { size: 9, gray: true });
    p.y -= 12;
  }
  // A fixed height, so the number block starts at the same place however many company lines were
  // written.
  p.y = 720;
  for (const [k, val] of [
    ['Invoice', `INV-${b.number}`],
    ['Booking', b.number],
    ['Date', f.issued],
  ]) {
    p.text(k!, { x: 360, size: 10, gray: true });
    p.text(val!, { x: R, right: true, size: 10, bold: true });
    p.y -= 14;
  }
  // Back up to the same height, because this block stands to the left of the number block. With
  // name, email and address it ends at 720 - 14 - 3 × 13 = 667, above the rental block at 640.
  p.y = 720;
  p.text('Billed to', { size: 10, gray: true });
  p.y -= 14;
  const { customer } = f;
  // Only a null name becomes 'Former customer'; a missing email or address simply takes no line.
  for (const l of [customer.name ?? 'Former customer', customer.email, customer.address].filter(
    Boolean,
  ) as string[]) {
    p.text(l, { size: 10 });
    p.y -= 13;
  }
}

/** The car, the period and the places. */
function writeRental(p: Sheet, b: BookingRow, f: Facts): void {
  const v = f.vehicle;
  p.y = 640;
  p.text(
    `${v.name}${v.model ? ` ${v.model}` : ''}${v.license_plate ? ` · ${v.license_plate}` : ''}`,
    { bold: true, size: 11 },
  );
  p.y -= 14;
  p.text(`${shown(b.start)} to ${shown(b.end)}  ·  ${b.days} ${b.days === 1 ? 'day' : 'days'}`, {
    size: 10,
  });
  p.y -= 13;
  p.text(
    `Pick-up: ${f.pickup?.name ?? f.company.name}   Return: ${f.dropoff?.name ?? f.company.name}`,
    {
      size: 10,
      gray: true,
    },
  );
  p.y -= 26;
}

/** What the booking is made of, line by line, then its fees; a cancelled one only its fees. */
function writeItems(p: Sheet, b: BookingRow, f: Facts): void {
  const sym = f.symbol;
  p.text('Description', { size: 9, bold: true, gray: true });
  p.text('Amount', { x: R, right: true, size: 9, bold: true, gray: true });
  p.y -= 6;
  p.lines.push({ x1: L, y1: p.y, x2: R, y2: p.y });
  p.y -= 16;
  if (b.status !== 'cancelled') {
    // With a rate of 4500 cents, 3 days and the symbol `$`, the label reads "Rental: 3 × $45.00 a
    // day" and the amount $135.00.
    p.item(
      `Rental: ${b.days} × ${money(b.daily_rate_cents, sym)} a day`,
      b.daily_rate_cents * b.days,
    );
    for (const e of f.extras) {
      p.item(
        `${e.name}${e.billing === 'daily' ? `: ${b.days} × ${money(e.price, sym)}` : ''}`,
        e.billing === 'daily' ? e.price * b.days : e.price,
      );
    }
    const { pickup, dropoff } = f;
    // A place without a fee gets no line here; its name already stands in the rental block.
    if (pickup && pickup.fee_cents > 0) p.item(`Pick-up at ${pickup.name}`, pickup.fee_cents);
    if (dropoff && dropoff.fee_cents > 0) p.item(`Return at ${dropoff.name}`, dropoff.fee_cents);
    // The discount is held as a positive number and negated for the bill: 1000 prints as -$10.00.
    if (b.discount_cents > 0)
      p.item(`Discount${b.promo_code ? ` (${b.promo_code})` : ''}`, -b.discount_cents);
    // The rate is a fraction shown as a percentage with at most one decimal: 0.085 gives 85, then
    // 8.5%. The amount is the stored tax, not one worked out from this rounded figure.
    if (b.tax_cents > 0) p.item(`Tax ${Math.round(b.tax_rate * 1000) / 10}%`, b.tax_cents);
  } else {
    p.item('Rental cancelled', 0);
  }
  // Outside the branch, so a cancelled booking still lists its fees.
  for (const fee of f.money.fees) p.item(fee.label, fee.amount);
}

/** The total, what was paid and what is left, then the payments. */
function writeTotals(p: Sheet, f: Facts): void {
  const m = f.money;
  p.lines.push({ x1: 340, y1: p.y + 8, x2: R, y2: p.y + 8 });
  p.y -= 6;
  // These three come from `bookings.money`, not from adding up the printed lines, so a line added
  // in `writeItems` does not change them.
  p.sum('Total', m.amount, true);
  p.sum('Paid', m.paid);
  p.sum('Balance due', m.balance, true);
  if (m.payments.length === 0) return;
  p.y -= 10;
  p.text('Payments', { size: 9, bold: true, gray: true });
  p.y -= 14;
  for (const pay of m.payments)
    p.item(`${pay.date.slice(0, 10)}${pay.method ? ` · ${pay.method}` : ''}`, pay.amount, {
      gray: true,
      size: 9,
    });
}

/** The booking's invoice as a one-page PDF. */
export async function invoicePdf(
  ctx: Ctx,
  companies: Companies,
  bookings: Bookings,
  b: BookingRow,
): Promise<Buffer> {
  const f = await factsOf(ctx, companies, bookings, b);
  const p = new Sheet(f.symbol);
  writeHeading(p, b, f);
  writeRental(p, b, f);
  writeItems(p, b, f);
  writeTotals(p, f);
  // Placed at a fixed height near the foot, independent of where the totals ended.
  p.texts.push({
    x: L,
    y: 60,
    text: `Thank you for renting with ${f.company.name}.`,
    size: 9,
    gray: true,
  });
  return renderPdf([{ texts: p.texts, lines: p.lines, rects: [] }], `Invoice ${b.number}`);
}
