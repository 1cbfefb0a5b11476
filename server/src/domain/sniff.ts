/** The picture kind the bytes really are, whatever the upload claims; null for anything else. */
export function pictureKind(b: Buffer): 'jpg' | 'png' | 'webp' | 'heic' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') {
    // HEIF family: the major brand, or one of the compatible brands, names a HEIC/HEIF image.
    const size = Math.min(b.readUInt32BE(0), b.length, 256);
    const brands = new Set<string>();
    brands.add(b.toString('latin1', 8, 12));
    for (let i = 16; i + 4 <= size; i += 4) brands.add(b.toString('latin1', i, i + 4));
    for (const brand of ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'])
      if (brands.has(brand)) return 'heic';
  }
  return null;
}
