import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Checks that the screen as shown fits its window: no text cut short with an ellipsis, nothing
 * visible running off the left or right edge (unless inside a row that scrolls sideways), and
 * no word broken across lines because its text was squeezed into a column a few letters wide.
 * Meant for a zoomed or narrow window.
 */
export async function expectReflows(page: Page, screen: string): Promise<void> {
  // Asked again while the screen settles: a field measures its label once laid out.
  await expect
    .poll(() => faultsOf(page), { message: `${screen} does not fit its window`, timeout: 5_000 })
    .toEqual([]);
}

function faultsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const word = document.createRange();
    const describe = (e: Element) => (e.textContent ?? '').trim().slice(0, 40);
    const scrollsSideways = (e: Element) => {
      for (let p = e.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth)
          return true;
      }
      return false;
    };
    const shown = (e: Element) => {
      if (e.closest('[inert],[aria-hidden="true"]')) return false;
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    for (const e of document.querySelectorAll('body *')) {
      const own = [...e.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && /[A-Za-z0-9]/.test(n.textContent ?? ''),
      );
      if (!own || !shown(e)) continue;
      const s = getComputedStyle(e);
      // Icon glyphs and typed values are not texts that must wrap.
      if (s.fontFamily.includes('app-icons') || e.closest('input,textarea')) continue;
      const r = e.getBoundingClientRect();
      if (s.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1) {
        found.push(`cut short: "${describe(e)}"`);
      }
      if ((r.right > width + 1 || r.left < -1) && !scrollsSideways(e)) {
        found.push(`off the edge: "${describe(e)}"`);
      }
      // A word drawn on two lines was broken between its letters (a hyphen, or a zero-width
      // space the app puts after an address's @ and dots, divides two words).
      for (const n of e.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE) continue;
        for (const m of (n.textContent ?? '').matchAll(/[^\s\-\u2010\u200b]+/g)) {
          word.setStart(n, m.index);
          word.setEnd(n, m.index + m[0].length);
          const lines = new Set([...word.getClientRects()].map((q) => Math.round(q.top)));
          if (lines.size > 1) found.push(`words broken: "${describe(e)}"`);
        }
      }
    }
    return [...new Set(found)];
  });
}
