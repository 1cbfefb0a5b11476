/** The API's one description: schemas of every route, record types, the reader the app uses. */
export * from './common.ts';
export * from './records.ts';
export * from './route.ts';
export * from './table.ts';
export { decode } from './decode.ts';
export { AJV_OPTIONS, prepareRequest, requestError } from './request.ts';
export type { RequestError, ValidationIssue } from './request.ts';
export { openApiDocument } from './openapi.ts';
export * from './routes/account.ts';
export * from './routes/auth.ts';
export * from './routes/bookings.ts';
export * from './routes/cars.ts';
export * from './routes/companies.ts';
export * from './routes/desk.ts';
export * from './routes/documents.ts';
export * from './routes/me.ts';
export * from './routes/photos.ts';
export * from './routes/quote.ts';
