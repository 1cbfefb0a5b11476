/** The web build is served by the API's own server, so the page's origin is the API's. */
export function defaultApiUrl(): string {
  return `${window.location.origin}/api/mobile/v1`;
}
