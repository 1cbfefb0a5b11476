/*
 * The records the API answers with. A key the server leaves out when it has no value is
 * optional; one it always sends, possibly as null, is required and nullable. Each named record
 * carries a title: the OpenAPI document refers to it by that name.
 */
export * from './records/account.ts';
export * from './records/assistant.ts';
export * from './records/bookings.ts';
export * from './records/cars.ts';
export * from './records/companies.ts';
export * from './records/desk.ts';
export * from './records/health.ts';
export * from './records/home.ts';
