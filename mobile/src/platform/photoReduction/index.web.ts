/*
 * Redraws a photo in the browser by decoding it into an image element, drawing that onto a canvas
 * and encoding the canvas as JPEG. `reducePhoto` picks the size and calls the codec; an error at
 * any of these steps makes it return the original photo.
 */
import type { PickedImage } from '../imagePicker/types';
import { reducePhoto } from './reducePhoto';
import type { PhotoCodec, PhotoReductionService, PixelSize } from './types';

/** Decoded as the preview decodes it, turned upright by its orientation mark. */
async function decoded(image: PickedImage): Promise<HTMLImageElement> {
  const address = image.file ? URL.createObjectURL(image.file) : image.uri;
  try {
    const element = new Image();
    element.src = address;
    await element.decode();
    return element;
  } finally {
    // Only an address created here is revoked, and only after decoding has ended; the picker's own
    // `uri` is left alone.
    if (image.file) URL.revokeObjectURL(address);
  }
}

const codec: PhotoCodec = {
  async toJpeg(image: PickedImage, size: PixelSize, quality: number): Promise<PickedImage> {
    const source = await decoded(image);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser draws no canvas.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, size.width, size.height);
    // `toBlob` reports failure by passing null, which becomes a rejection so that the fallback
    // applies.
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (result) => (result ? resolve(result) : reject(new Error('No JPEG came out.'))),
        'image/jpeg',
        quality,
      ),
    );
    return { uri: URL.createObjectURL(blob), file: blob };
  },
};

export const photoReduction = {
  reduce: (image: PickedImage): Promise<PickedImage> => reducePhoto(image, codec),
} satisfies PhotoReductionService;
