import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * API answers from this size on are compressed when the client accepts it; smaller ones go
 * as they are. Measured with `npm run bench`: compressing the demo car search (6 KB) cut
 * the route from about 9,000 to 2,000 answers a second, for 5 KB saved, and an answer
 * under about 14 KB reaches the client in the first round trip anyway (TCP's initial
 * window of 10 segments of 1,460 bytes, less the headers). Above it every 14 KB more
 * costs a round trip, which compression saves many times over: the 100-car search (43 KB)
 * shrinks to 3 KB, the 10,000-car one (4.3 MB) to about 140 KB.
 */
export const COMPRESS_THRESHOLD = 14_000;

export const compression: FastifyCompressOptions = {
  threshold: COMPRESS_THRESHOLD,
  // gzip first: it is what the Android client asks for, and at the sizes of our answers
  // it is about as small as brotli and no slower.
  encodings: ['gzip', 'br'],
  // Requests are small JSON bodies or uploads of pictures, which compress no further.
  globalDecompression: false,
};
