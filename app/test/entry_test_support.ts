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

/** A customer record as the server sends it. */
export const userRecord = (name: string, email: string) => ({
  id: 7,
  name,
  email,
  phone: null,
  license_number: null,
  address: null,
  loyalty_points: 0,
  referral_code: null,
  has_password: false,
  created_at: '2026-01-01T00:00:00Z',
});

/** The answer of a successful sign-in at Sun Rentals. */
export const signedInAnswer = (name: string, email: string) => ({
  token: 'tok-1',
  token_type: 'Bearer',
  user: userRecord(name, email),
  company: companyRecord('sun-rentals', { name: 'Sun Rentals' }),
});
