/*
 * Joins the route lists of the resource files into one table and offers it in two typings.
 * `ROUTES` is the plain list for code that loops over routes, while `TableRoute` is the union of
 * the exact route types.
 */
import { type ApiName, type RouteDef } from './route.ts';
import { assistantRoutes, deviceRoutes, healthRoutes, messageRoutes } from './routes/account.ts';
import { notificationRoutes, rewardRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { carRoutes } from './routes/cars.ts';
import { companyRoutes } from './routes/companies.ts';
import { deskRoutes } from './routes/desk.ts';
import { documentRoutes } from './routes/documents.ts';
import { homeRoutes } from './routes/home.ts';
import { meRoutes } from './routes/me.ts';
import { photoRoutes } from './routes/photos.ts';
import { quoteRoutes } from './routes/quote.ts';

/**
 * `satisfies` checks each entry against `RouteDef` without widening it; a type annotation here
 * would lose the literal URLs and operation ids that `TableRoute` carries.
 */
const TABLE = [
  ...healthRoutes,
  ...companyRoutes,
  ...authRoutes,
  ...meRoutes,
  ...homeRoutes,
  ...carRoutes,
  ...quoteRoutes,
  ...bookingRoutes,
  ...photoRoutes,
  ...documentRoutes,
  ...rewardRoutes,
  ...notificationRoutes,
  ...messageRoutes,
  ...assistantRoutes,
  ...deviceRoutes,
  ...deskRoutes,
] satisfies readonly RouteDef[];

/** Every route of both APIs, by resource. */
export const ROUTES: readonly RouteDef[] = TABLE;

/** One route of the table, with the types of its own schemas. */
export type TableRoute = (typeof TABLE)[number];

/**
 * Returns a new array in table order, though its route objects are the shared ones.
 */
export function routesOf(api: ApiName): RouteDef[] {
  return ROUTES.filter((r) => r.api === api);
}
