import * as ImagePicker from 'expo-image-picker';

import { firstImage } from './firstImage';
import type { ImagePickerService, PickedImage } from './types';

const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };

export const imagePicker = {
  async requestCameraPermission(): Promise<boolean> {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async requestLibraryPermission(): Promise<boolean> {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async takePhoto(): Promise<PickedImage | null> {
    return firstImage(await ImagePicker.launchCameraAsync(options));
  },
  async pickFromLibrary(): Promise<PickedImage | null> {
    return firstImage(await ImagePicker.launchImageLibraryAsync({ ...options, selectionLimit: 1 }));
  },
} satisfies ImagePickerService;
