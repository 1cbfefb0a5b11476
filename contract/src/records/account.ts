/*
 * Builds the schemas for the answers about the customer and derives each TypeScript type from the
 * schema of the same name, so the two change together. User is nested in Me, SignedIn and
 * PasswordSaved: a key made required there is required in all three. Loyalty, RewardOffer and
 * LedgerEntry come together in Rewards, and Document is the entry of the Documents list.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed, Day, Id, Moment, Nullable } from '../common.ts';
import { Company } from './companies.ts';

/** The customer: who they are, how they sign in, their rewards and documents. */

// ---- the customer ------------------------------------------------------------------------

export const User = Closed(
  {
    id: Id,
    name: Nullable(Type.String()),
    email: Nullable(Type.String()),
    phone: Nullable(Type.String()),
    license_number: Nullable(Type.String()),
    address: Nullable(Type.String()),
    loyalty_points: Type.Integer(),
    /** Only where the company gives friends a discount. */
    referral_code: Nullable(Type.String()),
    has_password: Type.Boolean(),
    created_at: Moment,
  },
  { title: 'User' },
);
export type User = Static<typeof User>;

export const Me = Closed({ user: User, company: Company }, { title: 'Me' });
export type Me = Static<typeof Me>;

/**
 * The literal is matched exactly: with `decode`, a token_type of 'bearer' reads as absent, and
 * since the key is required the whole answer then comes back undefined.
 */
export const SignedIn = Closed(
  { token: Type.String(), token_type: Type.Literal('Bearer'), user: User, company: Company },
  { title: 'SignedIn' },
);
export type SignedIn = Static<typeof SignedIn>;

export const CodeSent = Closed(
  {
    message: Type.String(),
    /** Demo servers only: the code itself. */
    demo_otp: Type.Optional(Type.String()),
  },
  { title: 'CodeSent' },
);
export type CodeSent = Static<typeof CodeSent>;

export const PasswordSaved = Closed(
  { message: Type.String(), user: User },
  { title: 'PasswordSaved' },
);
export type PasswordSaved = Static<typeof PasswordSaved>;

// ---- rewards -----------------------------------------------------------------------------

export const RewardOffer = Closed(
  {
    name: Type.Optional(Type.String()),
    code: Type.String(),
    text: Type.String(),
    ends_on: Type.Optional(Day),
  },
  { title: 'RewardOffer' },
);
export type RewardOffer = Static<typeof RewardOffer>;

export const LedgerEntry = Closed(
  { type: Type.String(), note: Type.Optional(Type.String()), date: Day, points: Type.Integer() },
  { title: 'LedgerEntry' },
);
export type LedgerEntry = Static<typeof LedgerEntry>;

/**
 * A missing `enabled` decodes to false, but the numbers have no such fallback: a min_redeem of
 * 99.5 is not whole, so Loyalty is absent, and Rewards with it.
 */
export const Loyalty = Closed(
  {
    enabled: Type.Boolean(),
    min_redeem: Type.Integer(),
    point_value: Type.Number(),
    earn_rate: Type.Number(),
  },
  { title: 'Loyalty' },
);
export type Loyalty = Static<typeof Loyalty>;

/**
 * A referral_code sent as null stays null and a missing one is left out, whereas in User a missing
 * one becomes null. A ledger entry with points 2.5 is skipped alone; a missing ledger loses the
 * whole record.
 */
export const Rewards = Closed(
  {
    points: Type.Integer(),
    loyalty: Loyalty,
    /** Only where the company gives friends a discount. */
    referral_code: Type.Optional(Nullable(Type.String())),
    friend_discount_percent: Type.Optional(Type.Number()),
    offers: Type.Array(RewardOffer),
    ledger: Type.Array(LedgerEntry),
  },
  { title: 'Rewards' },
);
export type Rewards = Static<typeof Rewards>;

// ---- documents and photos ----------------------------------------------------------------

export const DOCUMENT_TYPES = ['license', 'id'] as const;

/**
 * `type` is plain text and DOCUMENT_TYPES only fills its description here, so another value still
 * decodes.
 */
export const Document = Closed(
  {
    id: Id,
    type: Type.String({ description: DOCUMENT_TYPES.join(', ') }),
    expires_at: Nullable(Day),
    is_expired: Type.Boolean(),
    uploaded_at: Moment,
  },
  { title: 'Document' },
);
export type Document = Static<typeof Document>;

export const Documents = Type.Array(Document, { title: 'Documents' });
export type Documents = Static<typeof Documents>;
