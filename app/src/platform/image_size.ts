/** What a picked picture should be shrunk to, and how it is compressed (0 to 100). */
export interface PickOptions {
  maxWidth: number;
  quality: number;
  /** Only the first this many of a gallery choice are prepared; 1 asks for a single picture. */
  limit?: number;
}

/** A picked picture, ready to upload: a file URI on the phone, the bytes on the web. */
export interface PickedImage {
  name: string;
  uri?: string;
  blob?: Blob;
}

/** The size that fits `maxWidth`, keeping the aspect; pictures are never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The file name of the re-encoded picture: same stem, ".jpg". */
export function jpegName(name: string | null | undefined, fallback = 'photo'): string {
  const base = (name ?? '').replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
  return `${base || fallback}.jpg`;
}
