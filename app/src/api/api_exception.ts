import type { JsonObject } from '../core/json';

/** The one failure that screens catch; `message` is ready to show. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: JsonObject = {},
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export const NO_CONNECTION = 'No internet connection.';
/** A refused or broken connection while the phone is online: the server is what is down. */
export const NO_SERVER = 'Cannot reach the server. Check your connection and try again.';
/** A successful answer to a read whose body is not JSON: nothing in it can be shown. */
export const UNREADABLE = 'The server sent an answer the app cannot read.';
export const NO_ANSWER = 'The server did not answer. Please try again.';
