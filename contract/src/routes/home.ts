/*
 * Declares the one route behind the customer's dashboard; it takes no input, so `route` adds no
 * 422.
 */
import { Home } from '../records.ts';
import { route } from '../route.ts';

export const homeRoutes = [
  route({
    api: 'mobile',
    resource: 'home',
    auth: 'customer',
    method: 'GET',
    url: '/customer/home',
    operationId: 'getHome',
    summary: 'The dashboard: the rental under way, the next one, stats, offers, what is owed',
    schema: { response: { 200: Home } },
  }),
];
