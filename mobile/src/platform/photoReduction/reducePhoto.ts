import type { PickedImage } from '../imagePicker/types';
import type { PhotoCodec, PixelSize } from './types';

/** Still reads as a document when zoomed in, a fraction of a full camera photo's bytes. */
export const MAX_LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.8;

/** The size to redraw at, keeping the proportions; null when the picture is small enough. */
export function reducedSize(
  { width, height }: PixelSize,
  maxLongSide = MAX_LONG_SIDE,
): PixelSize | null {
  if (!(width > 0) || !(height > 0)) return null;
  const longSide = Math.max(width, height);
  if (longSide <= maxLongSide) return null;
  const scale = maxLongSide / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function jpegName(fileName: string | null | undefined): string {
  const base = (fileName ?? '').replace(/\.[^./]*$/, '');
  return `${base || 'encaminhamento'}.jpg`;
}

/**
 * A camera photo at full resolution can pass the server's upload limit, or its time-out on
 * mobile data. Failing to redraw is no reason to lose the photo: the original goes instead.
 */
export async function reducePhoto(image: PickedImage, codec: PhotoCodec): Promise<PickedImage> {
  const size = reducedSize({ width: image.width ?? 0, height: image.height ?? 0 });
  if (!size) return image;
  try {
    const reduced = await codec.toJpeg(image, size, JPEG_QUALITY);
    return { ...reduced, ...size, fileName: jpegName(image.fileName), mimeType: 'image/jpeg' };
  } catch {
    return image;
  }
}
