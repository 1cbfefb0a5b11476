import type { Static } from '@sinclair/typebox';
import { Type } from './type.ts';
import {
  Closed,
  Count,
  Day,
  Id,
  Listed,
  Moment,
  Money,
  Nullable,
  Paged,
  Url,
  WallTime,
} from './common.ts';

/*
 * The records the API answers with. A key the server leaves out when it has no value is
 * optional; one it always sends, possibly as null, is required and nullable. Each named record
 * carries a title: the OpenAPI document refers to it by that name.
 */

// ---- companies ---------------------------------------------------------------------------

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

export const SignedIn = Closed(
  { token: Type.String(), token_type: Type.Literal('Bearer'), user: User, company: Company },
  { title: 'SignedIn' },
);
export type SignedIn = Static<typeof SignedIn>;

// ---- cars and prices ---------------------------------------------------------------------

/** The price of the car alone for the searched period. */
export const CarQuote = Closed(
  {
    days: Type.Integer({ minimum: 1 }),
    base: Money,
    discount_amount: Money,
    tax: Money,
    total: Money,
  },
  { title: 'CarQuote' },
);
export type CarQuote = Static<typeof CarQuote>;

/** A car; the keys it lacks (model, pictures, seats...) are left out. */
export const Car = Closed(
  {
    id: Id,
    name: Type.String(),
    model: Type.Optional(Type.String()),
    image: Type.Optional(Url),
    images: Type.Optional(Type.Array(Url)),
    type: Type.Optional(Type.String()),
    seats: Type.Optional(Count),
    luggage: Type.Optional(Count),
    gearbox: Type.Optional(Type.String()),
    fuel_type: Type.Optional(Type.String()),
    color: Type.Optional(Type.String()),
    daily_rate: Money,
    license_plate: Type.Optional(Type.String()),
    /** With a period: its price, and whether the car is free then. */
    quote: Type.Optional(CarQuote),
    available: Type.Optional(Type.Boolean()),
  },
  { title: 'Car' },
);
export type Car = Static<typeof Car>;

export const CarSearch = Closed(
  {
    data: Type.Array(Car),
    start: WallTime,
    end: WallTime,
    days: Type.Integer({ minimum: 1 }),
    seats: Count,
  },
  { title: 'CarSearch' },
);
export type CarSearch = Static<typeof CarSearch>;

export const QuoteExtra = Closed(
  { id: Id, name: Type.String(), billing: Type.String(), price: Money, amount: Money },
  { title: 'QuoteExtra' },
);
export type QuoteExtra = Static<typeof QuoteExtra>;

/** The full price of a selection: car, extras, places, discount and tax. */
export const Quote = Closed(
  {
    available: Type.Boolean(),
    days: Type.Integer({ minimum: 1 }),
    daily_rate: Money,
    rental: Money,
    extras: Type.Array(QuoteExtra),
    extras_total: Money,
    place_fees: Money,
    base: Money,
    discount_amount: Money,
    promo_code: Nullable(Type.String()),
    tax_rate: Type.Number(),
    tax: Money,
    total: Money,
    currency_symbol: Type.String(),
  },
  { title: 'Quote' },
);
export type Quote = Static<typeof Quote>;

// ---- bookings ----------------------------------------------------------------------------

export const BOOKING_STATUSES = [
  'pending',
  'yet_to_start',
  'on_going',
  'completed',
  'cancelled',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const BookingVehicle = Closed(
  {
    id: Id,
    name: Type.String(),
    model: Type.Optional(Type.String()),
    image: Type.Optional(Url),
    license_plate: Type.Optional(Type.String()),
  },
  { title: 'BookingVehicle' },
);
export type BookingVehicle = Static<typeof BookingVehicle>;

export const Payment = Closed(
  { date: WallTime, method: Nullable(Type.String()), amount: Money },
  { title: 'Payment' },
);
export type Payment = Static<typeof Payment>;

export const Fee = Closed({ label: Type.String(), amount: Money }, { title: 'Fee' });
export type Fee = Static<typeof Fee>;

export const PayLink = Closed({ label: Type.String(), url: Url }, { title: 'PayLink' });
export type PayLink = Static<typeof PayLink>;

export const Refund = Closed(
  { amount: Money, status: Type.String(), note: Type.Optional(Type.String()) },
  { title: 'Refund' },
);
export type Refund = Static<typeof Refund>;

export const Deposit = Closed({ amount: Money, status: Type.String() }, { title: 'Deposit' });
export type Deposit = Static<typeof Deposit>;

export const Driver = Closed({ name: Type.String(), phone: Type.String() }, { title: 'Driver' });
export type Driver = Static<typeof Driver>;

export const Review = Closed(
  { rating: Type.Integer({ minimum: 1, maximum: 5 }), comment: Type.Optional(Type.String()) },
  { title: 'Review' },
);
export type Review = Static<typeof Review>;

/**
 * A booking, the one shape every booking answer uses. `status` is one of BOOKING_STATUSES; it
 * is typed as text so that a status added later reaches the app as text instead of losing the
 * booking.
 */
export const Booking = Closed(
  {
    id: Id,
    number: Type.String(),
    status: Type.String({ description: BOOKING_STATUSES.join(', ') }),
    start: WallTime,
    end: WallTime,
    days: Type.Integer({ minimum: 1 }),
    pickup: Type.String(),
    dropoff: Type.String(),
    pickup_map_url: Url,
    dropoff_map_url: Url,
    extras: Type.Array(Type.String()),
    base: Money,
    discount_amount: Money,
    promo_code: Nullable(Type.String()),
    tax: Money,
    total: Money,
    /** What the booking costs now (fees included; a cancelled one only its fees). */
    amount: Money,
    paid: Money,
    balance: Money,
    currency_symbol: Type.String(),
    payments: Type.Array(Payment),
    fees: Type.Array(Fee),
    pay_urls: Type.Array(PayLink),
    details_url: Url,
    notes: Nullable(Type.String()),
    created_at: Moment,
    vehicle: BookingVehicle,
    can_cancel: Type.Boolean(),
    can_extend: Type.Boolean(),
    can_review: Type.Boolean(),
    can_report: Type.Boolean(),
    invoice_url: Type.Optional(Url),
    /**
     * What cancelling now would cost (a late cancellation fee), sent while the booking can be
     * cancelled: 0 inside the company's free window.
     */
    cancel_fee: Type.Optional(Money),
    refund: Type.Optional(Refund),
    deposit: Type.Optional(Deposit),
    driver: Type.Optional(Driver),
    review: Type.Optional(Review),
  },
  { title: 'Booking' },
);
export type Booking = Static<typeof Booking>;

export const BookingsPage = Paged(Booking, { title: 'BookingsPage' });
export type BookingsPage = Static<typeof BookingsPage>;

/** The price of a longer rental, before it is asked for. */
export const ExtendQuote = Closed(
  {
    available: Type.Boolean(),
    end: WallTime,
    days: Type.Integer({ minimum: 1 }),
    base: Money,
    discount_amount: Money,
    tax: Money,
    total: Money,
    /** The booking's amount after the extension, fees included. */
    new_total: Money,
    /** What the extension adds to pay. */
    extra: Money,
    currency_symbol: Type.String(),
  },
  { title: 'ExtendQuote' },
);
export type ExtendQuote = Static<typeof ExtendQuote>;

/** A thank-you with the id of what was filed (a problem report, a message). */
export const Filed = Closed({ id: Id, message: Type.String() }, { title: 'Filed' });
export type Filed = Static<typeof Filed>;

// ---- the dashboard -----------------------------------------------------------------------

export const Offer = Closed({ name: Type.String(), code: Type.String() }, { title: 'Offer' });
export type Offer = Static<typeof Offer>;

export const Home = Closed(
  {
    active: Nullable(Booking),
    next: Nullable(Booking),
    stats: Closed({ trips: Count, spent: Money, points: Type.Integer() }),
    offers: Type.Array(Offer),
    book_again: Nullable(Closed({ vehicle_id: Id, name: Type.String() })),
    /** The sum of the balances of `owing`. */
    owed: Money,
    /** The bookings with money still to pay, past ones too, oldest pick-up first. */
    owing: Type.Optional(Type.Array(Booking)),
    unread_notifications: Count,
  },
  { title: 'Home' },
);
export type Home = Static<typeof Home>;

// ---- notifications -----------------------------------------------------------------------

export const Notification = Closed(
  {
    id: Id,
    title: Type.String(),
    body: Type.Optional(Type.String()),
    created_at: Moment,
    read: Type.Boolean(),
    booking_id: Type.Optional(Id),
  },
  { title: 'Notification' },
);
export type Notification = Static<typeof Notification>;

export const Notifications = Closed(
  { data: Type.Array(Notification), unread: Count },
  { title: 'Notifications' },
);
export type Notifications = Static<typeof Notifications>;

export const NotificationsRead = Closed(
  { message: Type.String(), marked: Count, unread: Count },
  { title: 'NotificationsRead' },
);
export type NotificationsRead = Static<typeof NotificationsRead>;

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

export const PHOTO_KINDS = ['pickup', 'return', 'damage', 'other'] as const;

export const Photo = Closed(
  {
    id: Id,
    url: Url,
    /** Taken by this customer: only those can be deleted. */
    mine: Type.Boolean(),
    kind: Type.String({ description: PHOTO_KINDS.join(', ') }),
    created_at: Moment,
  },
  { title: 'Photo' },
);
export type Photo = Static<typeof Photo>;

export const Gallery = Closed(
  { photos: Type.Array(Photo), can_upload: Type.Boolean() },
  { title: 'Gallery' },
);
export type Gallery = Static<typeof Gallery>;

// ---- the rest ----------------------------------------------------------------------------

/** A car an answer names, with the period it was priced for: the app links it to its page. */
export const SuggestedCar = Closed(
  {
    id: Type.Integer(),
    name: Type.String(),
    start: Type.String({ description: 'wall-clock time, YYYY-MM-DD HH:MM:SS' }),
    end: Type.String({ description: 'wall-clock time, YYYY-MM-DD HH:MM:SS' }),
    total: Type.Number(),
  },
  { title: 'SuggestedCar' },
);
export type SuggestedCar = Static<typeof SuggestedCar>;

export const AssistantAnswer = Closed(
  { answer: Type.String(), cars: Type.Optional(Type.Array(SuggestedCar)) },
  { title: 'AssistantAnswer' },
);
export type AssistantAnswer = Static<typeof AssistantAnswer>;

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

export const WebPushKey = Closed({ public_key: Type.String() }, { title: 'WebPushKey' });
export type WebPushKey = Static<typeof WebPushKey>;

/** The server runs and its database answers. */
export const Health = Closed(
  { ok: Type.Literal(true), database: Type.Literal('reachable') },
  { title: 'Health' },
);
export type Health = Static<typeof Health>;

/** The server runs but its database does not answer, or it cannot write for want of space (503). */
export const HealthDown = Closed(
  {
    ok: Type.Literal(false),
    database: Type.Union([Type.Literal('unreachable'), Type.Literal('reachable')]),
    writes: Type.Optional(Type.Literal('failing')),
    message: Type.Optional(Type.String()),
  },
  { title: 'HealthDown' },
);
export type HealthDown = Static<typeof HealthDown>;

// ---- the company desk --------------------------------------------------------------------

export const DeskBooking = Closed(
  {
    id: Id,
    number: Type.String(),
    status: Type.String({ description: BOOKING_STATUSES.join(', ') }),
    start: WallTime,
    end: WallTime,
    /** The car's name. */
    vehicle: Type.String(),
  },
  { title: 'DeskBooking' },
);
export type DeskBooking = Static<typeof DeskBooking>;

export const DeskBookings = Closed({ data: Type.Array(DeskBooking) }, { title: 'DeskBookings' });
export type DeskBookings = Static<typeof DeskBookings>;

export const DeskMoveDone = Closed(
  { message: Type.String(), booking: DeskBooking },
  { title: 'DeskMoveDone' },
);
export type DeskMoveDone = Static<typeof DeskMoveDone>;
