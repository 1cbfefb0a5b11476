import type { Static, TSchema } from '@sinclair/typebox';
import {
  AssistantAnswer as AssistantAnswerSchema,
  AssistantError as AssistantErrorSchema,
  Booking as BookingSchema,
  BookingsPage as BookingsPageSchema,
  Car as CarSchema,
  CarSearch as CarSearchSchema,
  CodeSent as CodeSentSchema,
  Company as CompanySchema,
  CompanyList as CompanyListSchema,
  Documents as DocumentsSchema,
  ExtendQuote as ExtendQuoteSchema,
  Filed as FiledSchema,
  Gallery as GallerySchema,
  Home as HomeSchema,
  Me as MeSchema,
  NeedsNameError as NeedsNameErrorSchema,
  Notifications as NotificationsSchema,
  PasswordSaved as PasswordSavedSchema,
  Quote as QuoteSchema,
  Rewards as RewardsSchema,
  SignedIn as SignedInSchema,
  User as UserSchema,
  decode,
  lenient,
  listOf,
  recordOf,
  type LenientSchema,
} from 'contract';

/*
 * The records as the app reads them: the contract's answer schemas with every key optional
 * (a missing key, a null or a value of another type is absent; a flag counts only as the JSON
 * true). Screens put their own fallback where they read a field. A car keeps its id: without
 * it a car can be neither opened, saved nor booked, so a list leaves such a car out.
 */

const car = lenient(CarSchema, ['id']);
const carQuery = CarSearchSchema.properties;

export const views = {
  assistantAnswer: lenient(AssistantAnswerSchema),
  assistantError: lenient(AssistantErrorSchema),
  booking: lenient(BookingSchema),
  bookingsPage: lenient(BookingsPageSchema),
  car,
  carSearch: recordOf({
    data: listOf(car),
    start: lenient(carQuery.start),
    end: lenient(carQuery.end),
    days: lenient(carQuery.days),
    seats: lenient(carQuery.seats),
  }),
  codeSent: lenient(CodeSentSchema),
  company: lenient(CompanySchema),
  companyList: lenient(CompanyListSchema),
  documents: lenient(DocumentsSchema),
  extendQuote: lenient(ExtendQuoteSchema),
  filed: lenient(FiledSchema),
  gallery: lenient(GallerySchema),
  home: lenient(HomeSchema),
  me: lenient(MeSchema),
  needsNameError: lenient(NeedsNameErrorSchema),
  notifications: lenient(NotificationsSchema),
  passwordSaved: lenient(PasswordSavedSchema),
  quote: lenient(QuoteSchema),
  rewards: lenient(RewardsSchema),
  signedIn: lenient(SignedInSchema),
  user: lenient(UserSchema),
};

/** An answer read through its view; undefined when it is no record at all. */
export function read<T>(view: LenientSchema<T>, json: unknown): T | undefined {
  return decode(view, json) as T | undefined;
}

/**
 * Whether an answer reads in full by the contract's own schema (every key the server always
 * sends is there): after a change, an answer that does not is followed by a fresh copy.
 */
export function isComplete(schema: TSchema, json: unknown): boolean {
  return decode(schema, json) !== undefined;
}

type Of<K extends keyof typeof views> = Static<(typeof views)[K]>;

export type AssistantAnswer = Of<'assistantAnswer'>;
export type SuggestedCar = NonNullable<AssistantAnswer['cars']>[number];
export type Booking = Of<'booking'>;
export type BookingVehicle = NonNullable<Booking['vehicle']>;
export type Car = Of<'car'>;
export type CarSearch = Of<'carSearch'>;
export type Company = Of<'company'>;
export type CompanySummary = NonNullable<Of<'companyList'>['data']>[number];
export type Place = NonNullable<Company['places']>[number];
export type Addon = NonNullable<Company['addons']>[number];
export type Document = NonNullable<Of<'documents'>>[number];
export type ExtendQuote = Of<'extendQuote'>;
export type Filed = Of<'filed'>;
export type Gallery = Of<'gallery'>;
export type Photo = NonNullable<Gallery['photos']>[number];
export type Home = Of<'home'>;
export type Offer = NonNullable<Home['offers']>[number];
export type Me = Of<'me'>;
export type Notification = NonNullable<Of<'notifications'>['data']>[number];
export type Notifications = Of<'notifications'>;
export type Quote = Of<'quote'>;
export type Rewards = Of<'rewards'>;
export type RewardOffer = NonNullable<Rewards['offers']>[number];
export type LedgerEntry = NonNullable<Rewards['ledger']>[number];
export type User = Of<'user'>;
