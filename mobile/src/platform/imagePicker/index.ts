/*
 * Asks for camera and library access and turns whatever the picker hands back into one photo ready
 * for the upload. A camera shot, a library choice and a result left over from an ended app take
 * the same path: `firstImage` reads the result into a `PickedImage` or null, then `reduced` passes
 * the photo to the platform's reducer.
 */
import * as ImagePicker from 'expo-image-picker';

import { photoReduction } from '../photoReduction';
import { firstImage } from './firstImage';
import type { ImagePickerService, PickedImage } from './types';

const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };

async function reduced(image: PickedImage | null): Promise<PickedImage | null> {
  // Null passes straight through, so a cancelled pick never reaches the reducer.
  return image && photoReduction.reduce(image);
}

export const imagePicker = {
  async requestCameraPermission(): Promise<boolean> {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async requestLibraryPermission(): Promise<boolean> {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async takePhoto(): Promise<PickedImage | null> {
    return reduced(firstImage(await ImagePicker.launchCameraAsync(options)));
  },
  async pickFromLibrary(): Promise<PickedImage | null> {
    return reduced(
      firstImage(await ImagePicker.launchImageLibraryAsync({ ...options, selectionLimit: 1 })),
    );
  },
  // Android may end the app while the camera has the screen; the photo then waits here.
  async pendingImage(): Promise<PickedImage | null> {
    return reduced(firstImage(await ImagePicker.getPendingResultAsync()));
  },
} satisfies ImagePickerService;
