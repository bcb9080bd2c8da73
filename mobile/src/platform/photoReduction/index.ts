/*
 * Redraws a photo on the device with expo-image-manipulator. `reducePhoto` decides whether and at
 * what size; the codec here only resizes and saves as JPEG, and a rejection from it makes
 * `reducePhoto` return the original.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedImage } from '../imagePicker/types';
import { reducePhoto } from './reducePhoto';
import type { PhotoCodec, PhotoReductionService, PixelSize } from './types';

const codec: PhotoCodec = {
  async toJpeg(image: PickedImage, size: PixelSize, quality: number): Promise<PickedImage> {
    const rendered = await ImageManipulator.manipulate(image.uri).resize(size).renderAsync();
    const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
};

export const photoReduction = {
  reduce: (image: PickedImage): Promise<PickedImage> => reducePhoto(image, codec),
} satisfies PhotoReductionService;
