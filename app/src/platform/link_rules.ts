/*
 * Links come from the server (pay pages, maps, invoices) and from company records. Only these
 * schemes may be opened: anything else (javascript:, intent:, file:, data:) could run script in
 * the web build or start an arbitrary activity on the phone.
 */
const ALLOWED = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'geo']);

export function isOpenableLink(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  // Control characters could smuggle a second line or scheme past the check.
  const clean = [...url].every((c) => c.charCodeAt(0) >= 0x20);
  return m !== null && ALLOWED.has(m[1].toLowerCase()) && clean;
}
