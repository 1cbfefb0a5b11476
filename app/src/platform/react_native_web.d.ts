// The web toolkit's image cache, which the first paint fills with the pictures the page shows.
declare module 'react-native-web/dist/modules/ImageLoader' {
  export const ImageUriCache: { add(uri: string): void; has(uri: string): boolean };
}
declare module 'react-native-web/dist/cjs/modules/ImageLoader' {
  export { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
}
