import type { PickedImage } from '../imagePicker/types';

export type PixelSize = { width: number; height: number };

/** What a platform offers to redraw a picture smaller; the decisions are `reducePhoto`'s. */
export type PhotoCodec = {
  /** Decodes the picture, scales it to exactly `size` and writes it as a JPEG of `quality` (0–1). */
  toJpeg(image: PickedImage, size: PixelSize, quality: number): Promise<PickedImage>;
};

export type PhotoReductionService = {
  /**
   * The picture at most `MAX_LONG_SIDE` pixels on its long side, as JPEG; a smaller one, or one
   * that cannot be redrawn, as it came.
   */
  reduce(image: PickedImage): Promise<PickedImage>;
};
