import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { origin, type Ctx } from '../context.ts';
import { showMoney as money } from '../money.ts';
import { Bookings, notify, type BookingRow } from '../domain/bookings.ts';
import { Companies, currency, logoUrl, type CompanyRow } from '../domain/companies.ts';
import { Devices } from '../domain/devices.ts';
import { formatWall, parseWall, wallOf } from '../domain/time.ts';
import { Vehicles } from '../domain/vehicles.ts';
import { renderPdf, type PdfPage, type TextRun } from '../pages/pdf.ts';

const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STATUS: Record<string, string> = {
  pending: 'Waiting for confirmation',
  yet_to_start: 'Confirmed',
  on_going: 'On the road',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
function shown(wall: string): string {
  const ms = parseWall(wall);
  if (ms === null) return wall;
  const d = new Date(ms);
  return `${DAYS[d.getUTCDay()]}, ${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} · ${wall.slice(11, 16)}`;
}

/** The app's starting colour, for a company without a brand colour of its own. */
const APP_COLOR = '#0d6efd';

/** White text on the colour while it reads (contrast 4.5:1 or more), else dark text. */
function inkOn(hex: string): string {
  const lin = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
  return 1.05 / (l + 0.05) >= 4.5 ? '#ffffff' : '#191b24';
}

/**
 * A page in the app's look: its font, its page and card colours in light and dark (the
 * browser's setting), the company's colour on the header and the buttons, and buttons shaped
 * as the app's filled and outlined buttons.
 */
function page(title: string, brand: string | null, body: string): string {
  const color = brand && /^#[0-9a-fA-F]{6}$/.test(brand) ? brand.toLowerCase() : APP_COLOR;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${esc(title)}</title>
<style>
:root{--brand:${color};--on-brand:${inkOn(color)};--page:#f4f6fa;--card:#ffffff;--ink:#191b24;--muted:#424655;--line:#c2c6d8;--chip:#eceef4;
--primary:var(--brand);--on-primary:var(--on-brand);--primary-ink:color-mix(in srgb,var(--brand) 60%,#000);--head:var(--brand);--on-head:var(--on-brand);--ok:#1e7d32}
@media (prefers-color-scheme:dark){:root{--page:#0e151c;--card:#19212a;--ink:#e1e2ee;--muted:#c2c6d8;--line:#424655;--chip:#232b35;
--primary:color-mix(in srgb,var(--brand) 40%,#fff);--primary-ink:var(--primary);--on-primary:color-mix(in srgb,var(--brand) 35%,#000);--head:#232b35;--on-head:var(--ink);--ok:#81c784}}
body{font-family:Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif;margin:0;background:var(--page);color:var(--ink);line-height:1.45;font-size:15px}
header{background:var(--head);color:var(--on-head);padding:24px 20px}
header h1{margin:0;font-size:22px;font-weight:500} header p{margin:4px 0 0;opacity:.85}
main{max-width:560px;margin:0 auto;padding:16px}
h2{font-size:18px;font-weight:500;margin:12px 0 4px}
a{color:var(--primary-ink)}
.card{background:var(--card);border-radius:16px;padding:16px;margin:0 0 16px}
.row{display:flex;justify-content:space-between;gap:12px;padding:4px 0} .row span:first-child{color:var(--muted)}
.total{font-weight:700;font-size:18px}
.btn{display:flex;align-items:center;justify-content:center;box-sizing:border-box;width:100%;min-height:40px;margin:12px 0 0;padding:10px 24px;border-radius:20px;border:1px solid transparent;background:var(--primary);color:var(--on-primary);font:500 14px/20px Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif;letter-spacing:.1px;text-decoration:none;cursor:pointer}
.btn.outlined{background:transparent;color:var(--primary-ink);border-color:var(--line)}
.btn:focus-visible{outline:2px solid var(--primary);outline-offset:2px}
.muted{color:var(--muted);font-size:14px} .ok{color:var(--ok);font-weight:600} .center{text-align:center}
img.logo{width:64px;height:64px;border-radius:50%;background:#fff}
img.qr{width:260px;height:260px;image-rendering:pixelated;background:#fff;border-radius:12px}
code{background:var(--chip);padding:2px 6px;border-radius:6px}
</style></head><body>${body}</body></html>`;
}

function notFoundPage(reply: FastifyReply, what: string) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(
      page(
        'Not found',
        null,
        `<main><div class="card"><h1>Not found</h1><p>${esc(what)}</p></div></main>`,
      ),
    );
}

/** The pages the API's answers link to: company booking page, pay pages, booking pages and invoices. */
export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const companies = new Companies(db);
  const vehicles = new Vehicles(db);
  const bookings = new Bookings(db, companies, vehicles);
  const devices = new Devices(ctx);
  const byToken = db.prepare<[string], BookingRow>('SELECT * FROM bookings WHERE public_token = ?');
  const link = db.prepare<
    [string],
    { id: number; booking_id: number; label: string; closed_at: string | null }
  >('SELECT id, booking_id, label, closed_at FROM pay_links WHERE token = ?');
  const bookUrl = (req: FastifyRequest, c: CompanyRow) => `${origin(ctx, req)}/book/${c.slug}`;
  const companyOf = async (code: string) =>
    /^[a-z0-9-]{1,60}$/.test(code.toLowerCase())
      ? await companies.slug(code.toLowerCase())
      : undefined;

  app.get<{ Params: { code: string } }>('/book/:code', async (req, reply) => {
    const c = await companyOf(req.params.code);
    if (!c)
      return notFoundPage(reply, 'We could not find this company. Check the code you were given.');
    const url = bookUrl(req, c);
    const logo = logoUrl(c, origin(ctx, req));
    const body = `<header>${logo ? `<img class="logo" src="${esc(logo)}" alt="">` : ''}<h1>${esc(c.name)}</h1><p>${esc(c.address ?? '')}</p></header>
<main>
<div class="card center"><h2>Book your car in the app</h2>
<p>Scan this code with the Rovanta app, or type the company code <code>${esc(c.slug)}</code>.</p>
<img class="qr" src="/book/${esc(c.slug)}/qr.png" alt="QR code of ${esc(url)}">
<p class="muted">${esc(url)}</p>
<a class="btn" href="/">Open the web app</a></div>
<div class="card">${c.phone ? `<div class="row"><span>Phone</span><a href="tel:${esc(c.phone.replace(/[^\d+]/g, ''))}">${esc(c.phone)}</a></div>` : ''}
${c.email ? `<div class="row"><span>Email</span><a href="mailto:${esc(c.email)}">${esc(c.email)}</a></div>` : ''}
${c.city ? `<div class="row"><span>City</span><span>${esc(c.city)}</span></div>` : ''}</div>
</main>`;
    return reply.type('text/html; charset=utf-8').send(page(c.name, c.brand_color, body));
  });

  app.get<{ Params: { code: string } }>('/book/:code/qr.png', async (req, reply) => {
    const c = await companyOf(req.params.code);
    if (!c) return reply.code(404).send({ message: 'Not found.' });
    const png = await QRCode.toBuffer(bookUrl(req, c), {
      type: 'png',
      width: 480,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  app.get<{ Params: { token: string } }>('/pay/:token', async (req, reply) => {
    const l = /^[a-f0-9]{32}$/.test(req.params.token)
      ? await link.get(req.params.token)
      : undefined;
    if (!l) return notFoundPage(reply, 'This pay link is not valid.');
    const b = (await bookings.byId(l.booking_id))!;
    const c = (await companies.id(b.company_id))!;
    const m = await bookings.money(b);
    const sym = currency(c);
    const v = await vehicles.get(c.id, b.vehicle_id);
    let inner: string;
    if (b.status === 'cancelled')
      inner = '<p>This booking was cancelled. There is nothing to pay.</p>';
    else if (m.balance <= 0)
      inner = `<p class="ok">Paid. Thank you!</p><p class="muted">${esc(c.name)} has received ${esc(money(m.paid, sym))} for this booking.</p>`;
    else if (l.closed_at)
      inner =
        '<p>This pay link is no longer open. Open the booking in the app for the current pay links.</p>';
    else {
      inner = `<div class="row total"><span>To pay</span><span>${esc(money(m.balance, sym))}</span></div>
<p class="muted">Demo payment page: no money moves. Paying here marks the amount as paid by ${esc(l.label)}.</p>
<form method="post" action="/pay/${esc(req.params.token)}"><button class="btn" type="submit">Pay ${esc(money(m.balance, sym))}</button></form>`;
    }
    const body = `<header><h1>${esc(c.name)}</h1><p>Payment · ${esc(l.label)}</p></header><main><div class="card">
<div class="row"><span>Booking</span><span>${esc(b.number)}</span></div>
<div class="row"><span>Car</span><span>${esc(v?.name ?? '')}</span></div>
<div class="row"><span>Pick-up</span><span>${esc(shown(b.start))}</span></div>
<div class="row"><span>Return</span><span>${esc(shown(b.end))}</span></div>
${inner}<a class="btn outlined" href="/b/${esc(b.public_token)}">Open the booking page</a></div></main>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(`Pay ${b.number}`, c.brand_color, body));
  });

  app.post<{ Params: { token: string } }>('/pay/:token', async (req, reply) => {
    const l = /^[a-f0-9]{32}$/.test(req.params.token)
      ? await link.get(req.params.token)
      : undefined;
    if (!l) return notFoundPage(reply, 'This pay link is not valid.');
    const now = ctx.now();
    await db.transaction(async () => {
      const open = (await db
        .prepare<[number], { closed_at: string | null }>(
          'SELECT closed_at FROM pay_links WHERE id = ?',
        )
        .get(l.id))!;
      const b = (await bookings.byId(l.booking_id))!;
      const m = await bookings.money(b);
      if (open.closed_at || b.status === 'cancelled' || m.balance <= 0) return;
      const c = (await companies.id(b.company_id))!;
      await db
        .prepare(
          'INSERT INTO payments (booking_id, date, method, amount_cents) VALUES (?, ?, ?, ?)',
        )
        .run(b.id, formatWall(wallOf(now, c.timezone)), l.label, m.balance);
      await bookings.closePayLinks(b.id, now.toISOString());
      await notify(
        db,
        {
          companyId: c.id,
          customerId: b.customer_id,
          bookingId: b.id,
          title: 'Payment received',
          body: `Thank you. We received ${money(m.balance, currency(c))} for ${b.number}.`,
        },
        now,
        devices,
      );
    });
    return reply.code(303).header('location', `/pay/${req.params.token}`).send();
  });

  app.get<{ Params: { token: string } }>('/b/:token', async (req, reply) => {
    const b = /^[a-f0-9]{32}$/.test(req.params.token)
      ? await byToken.get(req.params.token)
      : undefined;
    if (!b) return notFoundPage(reply, 'This booking page does not exist.');
    const c = (await companies.id(b.company_id))!;
    const rec = await bookings.record(b, origin(ctx, req), wallOf(ctx.now(), c.timezone));
    const m = await bookings.money(b);
    const sym = currency(c);
    const row = (k: string, v: string, cls = '') =>
      `<div class="row ${cls}"><span>${esc(k)}</span><span>${esc(v)}</span></div>`;
    const vehicle = rec.vehicle as { name: string; image?: string; license_plate?: string };
    const pay = (rec.pay_urls as { label: string; url: string }[])
      .map((p) => `<a class="btn" href="${esc(p.url)}">Pay with ${esc(p.label)}</a>`)
      .join('');
    const body = `<header><h1>${esc(b.number)}</h1><p>${esc(c.name)} · ${esc(STATUS[b.status] ?? b.status)}</p></header><main>
<div class="card">${vehicle.image ? `<img src="${esc(vehicle.image)}" alt="" style="width:100%;border-radius:10px">` : ''}
<h2>${esc(vehicle.name)}</h2>${vehicle.license_plate ? `<p class="muted">${esc(vehicle.license_plate)}</p>` : ''}
${row('Pick-up', shown(b.start))}${row('Pick-up place', String(rec.pickup))}${row('Return', shown(b.end))}${row('Return place', String(rec.dropoff))}
${(rec.extras as string[]).length ? row('Extras', (rec.extras as string[]).join(', ')) : ''}</div>
<div class="card">${row('Total', money(m.amount, sym), 'total')}${row('Paid', money(m.paid, sym))}${row('To pay', money(m.balance, sym))}${pay}
${rec.invoice_url ? `<a class="btn outlined" href="${esc(rec.invoice_url)}">Invoice (PDF)</a>` : ''}</div>
<p class="muted center">Questions? ${c.phone ? `Call ${esc(c.phone)}` : ''}${c.phone && c.email ? ' or write to ' : ''}${c.email ? esc(c.email) : ''}</p></main>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(`Booking ${b.number}`, c.brand_color, body));
  });

  app.get<{ Params: { token: string } }>('/b/:token/invoice.pdf', async (req, reply) => {
    const b = /^[a-f0-9]{32}$/.test(req.params.token)
      ? await byToken.get(req.params.token)
      : undefined;
    if (!b || b.status === 'pending')
      return notFoundPage(reply, 'There is no invoice for this booking.');
    const pdf = await invoicePdf(ctx, companies, bookings, b);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="invoice-${b.number}.pdf"`)
      .header('cache-control', 'no-store')
      .send(pdf);
  });
}

export async function invoicePdf(
  ctx: Ctx,
  companies: Companies,
  bookings: Bookings,
  b: BookingRow,
): Promise<Buffer> {
  const db = ctx.db;
  const c = (await companies.id(b.company_id))!;
  const sym = currency(c);
  const m = await bookings.money(b);
  const customer = (await db
    .prepare<[number], { name: string | null; email: string | null; address: string | null }>(
      'SELECT name, email, address FROM customers WHERE id = ?',
    )
    .get(b.customer_id))!;
  const v = (await db
    .prepare<[number], { name: string; model: string | null; license_plate: string | null }>(
      'SELECT name, model, license_plate FROM vehicles WHERE id = ?',
    )
    .get(b.vehicle_id))!;
  const extras = await db
    .prepare<[number], { name: string; price: number; billing: string }>(
      'SELECT name, price_cents AS price, billing FROM booking_addons WHERE booking_id = ? ORDER BY position',
    )
    .all(b.id);
  const pickup = await bookings.place(b.pickup_place_id);
  const dropoff = await bookings.place(b.dropoff_place_id);

  const texts: TextRun[] = [];
  const lines: PdfPage['lines'] = [];
  const L = 56;
  const R = 539;
  let y = 780;
  const t = (text: string, o: Partial<TextRun> = {}) => texts.push({ x: L, y, text, ...o });
  t(c.name, { size: 20, bold: true });
  t('INVOICE', { x: R, right: true, size: 20, bold: true });
  y -= 18;
  for (const l of [c.address, [c.phone, c.email].filter(Boolean).join(' · ')].filter(
    Boolean,
  ) as string[]) {
    t(l, { size: 9, gray: true });
    y -= 12;
  }
  y = 720;
  const issued = formatWall(wallOf(ctx.now(), c.timezone)).slice(0, 10);
  for (const [k, val] of [
    ['Invoice', `INV-${b.number}`],
    ['Booking', b.number],
    ['Date', issued],
  ]) {
    t(k!, { x: 360, size: 10, gray: true });
    t(val!, { x: R, right: true, size: 10, bold: true });
    y -= 14;
  }
  y = 720;
  t('Billed to', { size: 10, gray: true });
  y -= 14;
  for (const l of [customer.name ?? 'Former customer', customer.email, customer.address].filter(
    Boolean,
  ) as string[]) {
    t(l, { size: 10 });
    y -= 13;
  }
  y = 640;
  t(`${v.name}${v.model ? ` ${v.model}` : ''}${v.license_plate ? ` · ${v.license_plate}` : ''}`, {
    bold: true,
    size: 11,
  });
  y -= 14;
  t(`${shown(b.start)} to ${shown(b.end)}  ·  ${b.days} ${b.days === 1 ? 'day' : 'days'}`, {
    size: 10,
  });
  y -= 13;
  t(`Pick-up: ${pickup?.name ?? c.name}   Return: ${dropoff?.name ?? c.name}`, {
    size: 10,
    gray: true,
  });
  y -= 26;
  t('Description', { size: 9, bold: true, gray: true });
  t('Amount', { x: R, right: true, size: 9, bold: true, gray: true });
  y -= 6;
  lines.push({ x1: L, y1: y, x2: R, y2: y });
  y -= 16;
  const item = (label: string, amount: number, o: Partial<TextRun> = {}) => {
    t(label, { size: 10, ...o });
    t(money(amount, sym), { x: R, right: true, size: 10, ...o });
    y -= 16;
  };
  if (b.status !== 'cancelled') {
    item(
      `Rental: ${b.days} × ${money(b.daily_rate_cents, sym)} a day`,
      b.daily_rate_cents * b.days,
    );
    for (const e of extras) {
      item(
        `${e.name}${e.billing === 'daily' ? `: ${b.days} × ${money(e.price, sym)}` : ''}`,
        e.billing === 'daily' ? e.price * b.days : e.price,
      );
    }
    if (pickup && pickup.fee_cents > 0) item(`Pick-up at ${pickup.name}`, pickup.fee_cents);
    if (dropoff && dropoff.fee_cents > 0) item(`Return at ${dropoff.name}`, dropoff.fee_cents);
    if (b.discount_cents > 0)
      item(`Discount${b.promo_code ? ` (${b.promo_code})` : ''}`, -b.discount_cents);
    if (b.tax_cents > 0) item(`Tax ${Math.round(b.tax_rate * 1000) / 10}%`, b.tax_cents);
  } else {
    item('Rental cancelled', 0);
  }
  for (const f of m.fees) item(f.label, f.amount);
  lines.push({ x1: 340, y1: y + 8, x2: R, y2: y + 8 });
  y -= 6;
  const sum = (label: string, amount: number, bold = false) => {
    t(label, { x: 340, size: bold ? 12 : 10, bold });
    t(money(amount, sym), { x: R, right: true, size: bold ? 12 : 10, bold });
    y -= bold ? 20 : 15;
  };
  sum('Total', m.amount, true);
  sum('Paid', m.paid);
  sum('Balance due', m.balance, true);
  if (m.payments.length > 0) {
    y -= 10;
    t('Payments', { size: 9, bold: true, gray: true });
    y -= 14;
    for (const p of m.payments)
      item(`${p.date.slice(0, 10)}${p.method ? ` · ${p.method}` : ''}`, p.amount, {
        gray: true,
        size: 9,
      });
  }
  texts.push({ x: L, y: 60, text: `Thank you for renting with ${c.name}.`, size: 9, gray: true });
  return renderPdf([{ texts, lines, rects: [] }], `Invoice ${b.number}`);
}
