import type { ImageSourcePropType } from 'react-native';

// The same logo drawn as a vector, inline: sharp at every pixel density, and on the first paint
// without a request of its own (the picture was 9.5 KB, this is under half a kilobyte).
const logo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">' +
  '<defs><linearGradient id="g" x2="1" y2="1">' +
  '<stop stop-color="#0d8bfd"/><stop offset="1" stop-color="#3970df"/>' +
  '</linearGradient></defs>' +
  '<rect x="4" y="4" width="248" height="248" rx="56" fill="url(#g)"/>' +
  '<g stroke="#fff" fill="none"><circle cx="128" cy="128" r="72" stroke-width="28"/>' +
  '<path d="M58 116 128 128 198 116M128 128v72" stroke-width="20"/></g>' +
  '<circle cx="128" cy="128" r="22" fill="#fff"/></svg>';

/** The app's own logo, shown where a company has none. */
export const appLogo: ImageSourcePropType = {
  // Only what a URL or the page's attribute cannot hold is escaped: the smallest of the forms.
  uri: 'data:image/svg+xml,' + logo.replace(/"/g, "'").replace(/[<>#%]/g, encodeURIComponent),
  width: 256,
  height: 256,
};
