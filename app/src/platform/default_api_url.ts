/** A phone build has no page origin: the base URL must be set when building it. */
export function defaultApiUrl(): string {
  return 'http://127.0.0.1:8080/api/mobile/v1';
}
