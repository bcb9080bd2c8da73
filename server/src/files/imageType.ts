/**
 * Tells JPEG, PNG, WebP and HEIF files apart by their signatures and gives the MIME type and
 * extension to use for them. The longest test needs 12 bytes; a shorter head fails the length
 * checks instead of matching by accident, and anything unrecognised gives null.
 */
export type ImageType = { mime: string; extension: string };

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The image kind told by the file's first bytes, whatever name or type the client claimed. */
export function imageType(head: Buffer): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', extension: 'png' };
  }
  // Bytes 4 to 7 hold the RIFF chunk size, which varies per file, so they are skipped.
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', extension: 'webp' };
  }
  // The first four bytes are the box size; the brand follows `ftyp`. Every brand in the set is
  // reported as HEIC.
  if (
    head.length >= 12 &&
    head.toString('latin1', 4, 8) === 'ftyp' &&
    heifBrands.has(head.toString('latin1', 8, 12))
  ) {
    return { mime: 'image/heic', extension: 'heic' };
  }
  return null;
}
