import sharp from 'sharp';

const picture = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7bd5' } });

/** What a phone writes into a photo taken at home: the place (GPS) and the camera. */
const placeExif = {
  IFD0: { Make: 'Telefone', Model: 'Modelo 7' },
  IFD3: {
    GPSLatitudeRef: 'S',
    GPSLatitude: '25/1 5/1 3/1',
    GPSLongitudeRef: 'W',
    GPSLongitude: '50/1 9/1 42/1',
  },
};

export const jpegWithPlace = await picture().jpeg().withExif(placeExif).toBuffer();
export const pngWithPlace = await picture().png().withExif(placeExif).toBuffer();
export const webpWithPlace = await picture().webp().withExif(placeExif).toBuffer();

/** The HEIC signature: the prebuilt image library cannot decode it, so it is taken as sent. */
export const heic = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.alloc(8),
]);

/** The EXIF pointer to the GPS directory (tag 0x8825), in either byte order. */
export function holdsGpsTag(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25]));
}
