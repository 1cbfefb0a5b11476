/*
 * Serves the HTML pages, QR images and PDF invoices that open in a browser without a sign-in. One
 * set of domain objects is built at registration and handed to three groups of routes. The company
 * page is found by its code, while pay pages and booking pages are found by the token in their
 * address. A pay page links to its booking page, whose pay buttons lead back to pay pages, and the
 * payment itself is a form post that redirects to the page it came from.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { origin, type Ctx } from '../context.ts';
import { showMoney as money } from '../money.ts';
import { Bookings, type BookingRow } from '../domain/bookings.ts';
import { Companies, currency, logoUrl, type CompanyRow } from '../domain/companies.ts';
import { Devices } from '../domain/devices.ts';
import { wallOf } from '../domain/time.ts';
import { Vehicles } from '../domain/vehicles.ts';
import { Payments } from '../services/payments.ts';
import { STATUS, esc, notFoundPage, page, shown } from '../pages/html.ts';
import { invoicePdf } from '../pages/invoice.ts';

/**
 * The objects shared by the three groups of routes; each group takes only the ones it needs.
 */
interface Pages {
  ctx: Ctx;
  companies: Companies;
  vehicles: Vehicles;
  bookings: Bookings;
  payments: Payments;
}

/** The pages the API's answers link to: company booking page, pay pages, booking pages and invoices. */
export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  // The order follows the constructors: bookings need companies and vehicles, and payments need
  // bookings.
  const companies = new Companies(ctx.db);
  const vehicles = new Vehicles(ctx.db);
  const bookings = new Bookings(ctx.db, companies, vehicles);
  const payments = new Payments(ctx, companies, bookings, new Devices(ctx));
  const pages: Pages = { ctx, companies, vehicles, bookings, payments };
  registerCompanyPage(app, pages);
  registerPayPages(app, pages);
  registerBookingPages(app, pages);
}

/** A company's page with the QR code that opens it in the app. */
function registerCompanyPage(app: FastifyInstance, { ctx, companies }: Pages): void {
  // Used for both the printed address and the QR image, so scanning the code and typing the
  // address lead to the same page.
  const bookUrl = (req: FastifyRequest, c: CompanyRow) => `${origin(ctx, req)}/book/${c.slug}`;
  // The code is lowered before both the test and the lookup, so "ABC-1" finds the slug "abc-1".
  // Text that cannot be a slug gives undefined without a query.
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
    // Company texts pass through esc because they land in raw HTML. The tel: link keeps only
    // digits and plus signs, so "+00 (12) 34-56" is dialled as "+00123456" while the page shows it
    // as written. Phone, email and city rows are dropped when empty.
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
    // The image is drawn anew for each request that reaches the server; the hour of caching set
    // below spares repeated drawing.
    const png = await QRCode.toBuffer(bookUrl(req, c), {
      type: 'png',
      width: 480,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });
}

/** The demo's payment page of a pay link, and its payment. */
function registerPayPages(
  app: FastifyInstance,
  { companies, vehicles, bookings, payments }: Pages,
): void {
  app.get<{ Params: { token: string } }>('/pay/:token', async (req, reply) => {
    const l = await payments.link(req.params.token);
    if (!l) return notFoundPage(reply, 'This pay link is not valid.');
    // A link's booking and that booking's company are taken to exist. The car is not: if it cannot
    // be loaded, the page shows an empty name.
    const b = (await bookings.byId(l.booking_id))!;
    const c = (await companies.id(b.company_id))!;
    const m = await bookings.money(b);
    const sym = currency(c);
    const v = await vehicles.get(c.id, b.vehicle_id);
    let inner: string;
    // The order of these cases matters. A cancelled booking must never show a pay button, even
    // with a balance left. A settled one says "Paid" before the link's own state is looked at, so
    // a closed link on a paid booking still thanks the customer. Only an open link on a live
    // booking with a balance above zero reaches the form.
    if (b.status === 'cancelled')
      inner = '<p>This booking was cancelled. There is nothing to pay.</p>';
    else if (m.balance <= 0)
      inner = `<p class="ok">Paid. Thank you!</p><p class="muted">${esc(c.name)} has received ${esc(money(m.paid, sym))} for this booking.</p>`;
    else if (l.closed_at)
      inner =
        '<p>This pay link is no longer open. Open the booking in the app for the current pay links.</p>';
    else {
      // The form sends no amount. The figure shown is the balance when the page was made, and the
      // post passes on nothing but the token.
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
    // Only an unknown link is answered here. For any other result the redirect leads to the page
    // above, which works out from the booking and the link what to show.
    if ((await payments.pay(req.params.token)) === 'no such link')
      return notFoundPage(reply, 'This pay link is not valid.');
    // A 303 makes the browser fetch the page with GET, so reloading it afterwards does not post
    // the payment again.
    return reply.code(303).header('location', `/pay/${req.params.token}`).send();
  });
}

/** A booking's page for anyone with its link, and its invoice. */
function registerBookingPages(app: FastifyInstance, { ctx, companies, bookings }: Pages): void {
  // Prepared once and shared by the booking page and the invoice.
  const byToken = ctx.db.prepare<[string], BookingRow>(
    'SELECT * FROM bookings WHERE public_token = ?',
  );

  app.get<{ Params: { token: string } }>('/b/:token', async (req, reply) => {
    // Anything but 32 lower-case hex digits is treated as an unknown booking without asking the
    // database.
    const b = /^[a-f0-9]{32}$/.test(req.params.token)
      ? await byToken.get(req.params.token)
      : undefined;
    if (!b) return notFoundPage(reply, 'This booking page does not exist.');
    const c = (await companies.id(b.company_id))!;
    // The record is built for the present moment on the company's own clock, not the server's.
    const rec = await bookings.record(b, origin(ctx, req), wallOf(ctx.now(), c.timezone));
    const m = await bookings.money(b);
    const sym = currency(c);
    // Escapes both label and value, so callers pass plain text; passing text that is already
    // escaped would show the entities.
    const row = (k: string, v: string, cls = '') =>
      `<div class="row ${cls}"><span>${esc(k)}</span><span>${esc(v)}</span></div>`;
    // The casts state the shapes this page relies on in the booking record. They check nothing at
    // run time, so a change to that record has to be matched here.
    const vehicle = rec.vehicle as { name: string; image?: string; license_plate?: string };
    // One button for each pay link in the record; with an empty list this is an empty string and
    // the card shows only the amounts.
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
    // A pending booking gets the same answer as an unknown token. Any other status, cancelled
    // included, goes on to the PDF.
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
