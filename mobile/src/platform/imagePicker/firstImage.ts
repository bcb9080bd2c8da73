import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';

import type { PickedImage } from './types';

/** The first image of a picker result, or null when the user cancelled, none came back or it failed. */
export function firstImage(
  result: ImagePickerResult | ImagePickerErrorResult | null,
): PickedImage | null {
  if (!result || !('canceled' in result) || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
    // Only the browser's picker gives one; the upload sends it as the file part.
    file: asset.file ?? null,
  };
}
