export type PickedImage = {
  /** Local address of the image (a file: address on the device, a blob: or data: one in the browser). */
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  /** The browser's own file object, when the picker gave one. */
  file?: Blob | null;
};

export type ImagePickerService = {
  requestCameraPermission(): Promise<boolean>;
  requestLibraryPermission(): Promise<boolean>;
  /** Images only, quality 0.8. Null when the user cancelled or nothing came back. */
  takePhoto(): Promise<PickedImage | null>;
  /** Images only, quality 0.8, one image. Null when the user cancelled or nothing came back. */
  pickFromLibrary(): Promise<PickedImage | null>;
};
