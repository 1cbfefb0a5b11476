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
export const NO_ANSWER = 'The server did not answer. Please try again.';
