/*
 * Gives the HTML pages their shared parts: an escaper, status labels, a formatter for wall times
 * and the `page` shell with its inline styles. `page` escapes the title but inserts the body as it
 * is, so callers pass their values through `esc` while building it, as `notFoundPage` does. The
 * brand colour is checked once in `page`, and both the style variables and `inkOn` rely on that
 * check.
 */
import type { FastifyReply } from 'fastify';
import { parseWall } from '../domain/time.ts';

/* The pages' common parts: escaping, the look, times as people read them, the not-found page. */

export const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Keyed by booking status. A status without an entry reads as undefined, so a new one needs its
 * label here.
 */
export const STATUS: Record<string, string> = {
  pending: 'Waiting for confirmation',
  yet_to_start: 'Confirmed',
  on_going: 'On the road',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/**
 * Indexed by getUTCDay, which counts Sunday as 0, so the order must stay.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Text that parseWall cannot read comes back unchanged. Otherwise the day is computed from the
 * parsed value, while hour and minute are cut from the text itself, characters 11 to 15.
 */
export function shown(wall: string): string {
  const ms = parseWall(wall);
  if (ms === null) return wall;
  // The UTC getters keep the server's own time zone out of the result; local ones could move a
  // booking to the neighbouring day.
  const d = new Date(ms);
  return `${DAYS[d.getUTCDay()]}, ${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} · ${wall.slice(11, 16)}`;
}

/** The app's starting colour, for a company without a brand colour of its own. */
const APP_COLOR = '#0d6efd';

/** White text on the colour while it reads (contrast 4.5:1 or more), else dark text. */
function inkOn(hex: string): string {
  // Turns the two hex digits at `i` into linear light by the sRGB curve: a straight line near
  // black, a power above it.
  const lin = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // Relative luminance, 0 for black to 1 for white. The offsets 1, 3 and 5 skip the `#`, so `hex`
  // must have six digits.
  const l = 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
  // 1.05 is white's luminance plus the 0.05 that the contrast formula adds to both sides. #0d6efd
  // has a luminance of about 0.1833, which gives roughly 4.501, just enough for white.
  return 1.05 / (l + 0.05) >= 4.5 ? '#ffffff' : '#191b24';
}

/**
 * A page in the app's look: its font, its page and card colours in light and dark (the
 * browser's setting), the company's colour on the header and the buttons, and buttons shaped
 * as the app's filled and outlined buttons.
 */
export function page(title: string, brand: string | null, body: string): string {
  // The colour goes unescaped into the style block and `inkOn` slices it by position, so only `#`
  // with six hex digits passes. `#fff`, null or an empty string give APP_COLOR.
  const color = brand && /^#[0-9a-fA-F]{6}$/.test(brand) ? brand.toLowerCase() : APP_COLOR;
  // The dark scheme only redefines variables, so a colour must be written as a variable to follow
  // it. The white behind the logo and the QR code is fixed in both.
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

export function notFoundPage(reply: FastifyReply, what: string) {
  // The type is set by hand because Fastify sends a plain string as text/plain.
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
