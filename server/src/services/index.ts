/*
 * Builds the domain objects and the services on top of them from one `Ctx`, passing the same
 * instances to each service that needs them.
 */
import type { Ctx } from '../context.ts';
import { Auth, Codes } from '../domain/auth.ts';
import { Bookings } from '../domain/bookings.ts';
import { Companies } from '../domain/companies.ts';
import { Devices } from '../domain/devices.ts';
import { Vehicles } from '../domain/vehicles.ts';
import { BookingService } from './bookings.ts';
import { Documents } from './documents.ts';
import { Profile } from './profile.ts';
import { SignIn } from './sign_in.ts';

/** The domain's readers and services one process shares, made once on one database. */
export interface Services {
  ctx: Ctx;
  companies: Companies;
  auth: Auth;
  codes: Codes;
  vehicles: Vehicles;
  bookings: Bookings;
  devices: Devices;
  /**
   * The service built over `bookings`, its near namesake above, together with the companies,
   * vehicles and devices.
   */
  booking: BookingService;
  signIn: SignIn;
  profile: Profile;
  documents: Documents;
}

/**
 * Nothing is cached here: a second call on the same `ctx` makes a second, separate set.
 */
export function services(ctx: Ctx): Services {
  const companies = new Companies(ctx.db);
  const vehicles = new Vehicles(ctx.db);
  const bookings = new Bookings(ctx.db, companies, vehicles);
  const devices = new Devices(ctx);
  // Shared by `SignIn`, which issues tokens through it, and `Profile`, which revokes them after a
  // password change or account deletion.
  const auth = new Auth(ctx);
  const codes = new Codes(ctx);
  return {
    ctx,
    companies,
    auth,
    codes,
    vehicles,
    bookings,
    devices,
    booking: new BookingService(ctx, companies, vehicles, bookings, devices),
    signIn: new SignIn(ctx, companies, auth, codes),
    profile: new Profile(ctx, auth),
    documents: new Documents(ctx),
  };
}
