import { openableLink } from './link_rules';

/** Opens web links in a new tab and tel:, mailto: and the like through the browser. */
export async function openLink(url: string): Promise<boolean> {
  const target = openableLink(url);
  if (target === undefined) return false;
  try {
    if (/^https?:/i.test(target)) {
      // noopener keeps the opened page from reaching back into the app.
      // (With noopener the browser hands back no window, so there is nothing more to check.)
      window.open(target, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.href = target;
    return true;
  } catch {
    // The browser refused the address: the caller says so rather than the page failing.
    return false;
  }
}
