import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed, Id, Listed, Money, Nullable, Url } from '../common.ts';

/** A company: its rules, places and extras, and the finder's summary of it. */

export const Place = Closed(
  { id: Id, name: Type.String(), fee: Money, address: Nullable(Type.String()) },
  { title: 'Place' },
);
export type Place = Static<typeof Place>;

/** An extra offered with a car; billed per day or once. */
export const Addon = Closed(
  { id: Id, name: Type.String(), price: Money, billing: Type.String() },
  { title: 'Addon' },
);
export type Addon = Static<typeof Addon>;

export const ADDON_BILLINGS = ['daily', 'once'] as const;

/**
 * The company's own settings, written as the company stored them: the keys the app knows are
 * named, others pass through.
 */
export const CompanyRules = Type.Object(
  {
    login_methods: Type.Optional(Type.Array(Type.String())),
    ai_assistant: Type.Optional(Type.Boolean()),
    requires_online_payment: Type.Optional(Type.Boolean()),
    needs_approval: Type.Optional(Type.Boolean()),
    free_cancel_hours: Type.Optional(Type.Number()),
    max_unpaid_bookings: Type.Optional(Type.Integer()),
    max_days_ahead: Type.Optional(Type.Integer()),
    max_rental_days: Type.Optional(Type.Integer()),
  },
  { title: 'CompanyRules', additionalProperties: true },
);
export type CompanyRules = Static<typeof CompanyRules>;

export const Company = Closed(
  {
    id: Id,
    slug: Type.String(),
    name: Type.String(),
    logo: Nullable(Url),
    address: Nullable(Type.String()),
    city: Nullable(Type.String()),
    phone: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    brand_color: Type.Optional(Type.String()),
    currency_symbol: Type.Optional(Type.String()),
    rules: Type.Optional(CompanyRules),
    places: Type.Array(Place),
    addons: Type.Array(Addon),
    tax_rate: Type.Number(),
    /** The security deposit held at pick-up; left out when the company asks none. */
    deposit_amount: Type.Optional(Money),
    booking_url: Url,
  },
  { title: 'Company' },
);
export type Company = Static<typeof Company>;

/** A company as the finder lists it. */
export const CompanySummary = Closed(
  {
    slug: Type.String(),
    name: Type.String(),
    logo: Nullable(Url),
    address: Nullable(Type.String()),
    city: Nullable(Type.String()),
  },
  { title: 'CompanySummary' },
);
export type CompanySummary = Static<typeof CompanySummary>;

/** The companies a search finds. */
export const CompanyList = Listed(CompanySummary, { title: 'CompanyList' });
export type CompanyList = Static<typeof CompanyList>;
