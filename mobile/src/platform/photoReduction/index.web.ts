import type { PickedImage } from '../imagePicker/types';
import { reducePhoto } from './reducePhoto';
import type { PhotoCodec, PhotoReductionService, PixelSize } from './types';

async function imageBytes(image: PickedImage): Promise<Blob> {
  return image.file ?? (await (await fetch(image.uri)).blob());
}

const codec: PhotoCodec = {
  async toJpeg(image: PickedImage, size: PixelSize, quality: number): Promise<PickedImage> {
    // Turned upright by its orientation mark, as the browser shows it in the preview.
    const bitmap = await createImageBitmap(await imageBytes(image), {
      imageOrientation: 'from-image',
    });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This browser draws no canvas.');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (result) => (result ? resolve(result) : reject(new Error('No JPEG came out.'))),
          'image/jpeg',
          quality,
        ),
      );
      return { uri: URL.createObjectURL(blob), file: blob };
    } finally {
      bitmap.close();
    }
  },
};

export const photoReduction = {
  reduce: (image: PickedImage): Promise<PickedImage> => reducePhoto(image, codec),
} satisfies PhotoReductionService;
