/*
 * Declares the search for free cars and the view of one car. It also holds `period`, the pair of
 * start and end schemas that the quote, booking and assistant bodies take from here, so a change
 * to it reaches them as well.
 */
import { Type } from '../type.ts';
import { ApiError, Input, int, wall } from '../common.ts';
import { Car, CarSearch } from '../records.ts';
import { pathId, route } from '../route.ts';

export const CAR_NOT_FOUND = 'This car was not found.';
export const START_MESSAGE = 'Choose a valid pick-up time.';
export const END_MESSAGE = 'Choose a valid return time.';

/** The rental period every search, quote and booking names. */
export const period = { start: wall(START_MESSAGE), end: wall(END_MESSAGE) };

/**
 * Both ends of the period are required here, unlike in `CarQuery`. Seats run from 0 to 99 and may
 * be left out.
 */
export const CarSearchQuery = Input({
  ...period,
  seats: Type.Optional(int('seats', { min: 0, max: 99, label: 'number of seats' })),
});

/** With a period (both or neither) the car comes with its price and whether it is free then. */
export const CarQuery = Input({
  start: Type.Optional(period.start),
  end: Type.Optional(period.end),
});

/**
 * An id such as "abc" fails the pattern of `pathId` and carries the not-found text.
 */
export const CarParams = Input({ id: pathId(CAR_NOT_FOUND) });

const cars = { api: 'mobile', resource: 'cars', auth: 'customer' } as const;

/**
 * `getCar` has both path and query values, so a malformed id answers 404 while a malformed start
 * answers 422.
 */
export const carRoutes = [
  route({
    ...cars,
    method: 'GET',
    url: '/customer/cars',
    operationId: 'searchCars',
    summary: 'The cars free for a period, with at least the seats asked for, each with its price',
    schema: { querystring: CarSearchQuery, response: { 200: CarSearch } },
  }),
  route({
    ...cars,
    method: 'GET',
    url: '/customer/cars/:id',
    operationId: 'getCar',
    summary: 'One car; with a period also its price and whether it is free',
    notFound: CAR_NOT_FOUND,
    schema: { params: CarParams, querystring: CarQuery, response: { 200: Car, 404: ApiError } },
  }),
];
