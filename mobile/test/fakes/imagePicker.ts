/*
 * Answers as a user who grants both permissions and does pick an image: a JPEG from the camera, a
 * PNG from the library. No image is pending by default; a test overrides a function for refusals
 * or cancellations.
 */
import { resettable } from './resettable';
import type { ImagePickerService, PickedImage } from '../../src/platform/imagePicker/types';

export const imagePicker = {
  requestCameraPermission: resettable(async () => true),
  requestLibraryPermission: resettable(async () => true),
  takePhoto: resettable(async (): Promise<PickedImage | null> => ({
    uri: 'file:///camera/referral.jpg',
    fileName: 'referral.jpg',
    mimeType: 'image/jpeg',
  })),
  pickFromLibrary: resettable(async (): Promise<PickedImage | null> => ({
    uri: 'file:///library/referral.png',
    fileName: 'referral.png',
    mimeType: 'image/png',
  })),
  pendingImage: resettable(async (): Promise<PickedImage | null> => null),
} satisfies ImagePickerService;
