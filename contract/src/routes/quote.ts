/*
 * Defines the fields that describe a rental selection and the route that prices one. `selection`
 * is a bare map of properties, not a finished schema, so that another body can spread it and add
 * fields of its own, as `QuoteBody` does with the promo code.
 */
import { Type } from '../type.ts';
import { ApiError, Input, MAX_ID, int, intList, text } from '../common.ts';
import { Quote } from '../records.ts';
import { route } from '../route.ts';
import { period } from './cars.ts';

/** The selection the quote and the booking share: car, period, extras and places. */
export const selection = {
  vehicle_id: int('vehicle_id', { required: 'Choose a car.', min: 1, max: MAX_ID, label: 'car' }),
  ...period,
  addon: Type.Optional(intList({ max: 20, label: 'extras' })),
  pickup_address: Type.Optional(
    int('pickup_address', { min: 1, max: MAX_ID, label: 'pick-up place' }),
  ),
  drop_off_address: Type.Optional(
    int('drop_off_address', { min: 1, max: MAX_ID, label: 'return place' }),
  ),
};

export const promoCode = Type.Optional(text('promo_code', { max: 40 }));

export const QuoteBody = Input({ ...selection, promo_code: promoCode });

/**
 * The 404 is listed by hand because `route` adds one only for params or `notFound`, and this route
 * has neither.
 */
export const quoteRoutes = [
  route({
    api: 'mobile',
    resource: 'quote',
    auth: 'customer',
    method: 'POST',
    url: '/customer/quote',
    operationId: 'quote',
    summary: 'The full price of a selection, and whether the car is free then',
    schema: { body: QuoteBody, response: { 200: Quote, 404: ApiError } },
  }),
];
