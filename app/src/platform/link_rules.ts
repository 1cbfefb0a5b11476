/*
 * Links come from the server (pay pages, maps, invoices) and from company records. Only these
 * schemes may be opened: anything else (javascript:, intent:, file:, data:) could run script in
 * the web build or start an arbitrary activity on the phone.
 */
const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:']);
const WEB = new Set(['http:', 'https:']);

/**
 * The link as the launcher should open it, or undefined when it may not be opened. The scheme
 * is the one a URL parser reads, so texts like "https:javascript:…" that only look like a web
 * link, or web links with no host, are refused here rather than failing in the opener.
 */
export function openableLink(url: string): string | undefined {
  // Control characters could smuggle a second line or scheme past the check.
  if (![...url].every((c) => c.charCodeAt(0) >= 0x20)) return undefined;
  const target = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (!ALLOWED.has(scheme)) return undefined;
  if (WEB.has(scheme)) {
    // "https:host" parses leniently as "https://host/"; only the written form is a real link.
    if (parsed.hostname === '' || !/^https?:\/\//i.test(target)) return undefined;
  }
  return target;
}

export function isOpenableLink(url: string): boolean {
  return openableLink(url) !== undefined;
}
