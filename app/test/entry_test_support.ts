/* Shared by the finder's, switcher's and sign-in's tests. */
import type { Json } from '../src/core/json';

/** A company record as the server sends it, with `extra` over the plain fields. */
export function companyRecord(slug: string, extra: Record<string, Json> = {}) {
  return {
    id: 1,
    slug,
    name: slug,
    logo: null,
    address: null,
    city: null,
    places: [],
    addons: [],
    tax_rate: 0,
    booking_url: `http://127.0.0.1/book/${slug}`,
    ...extra,
  };
}
