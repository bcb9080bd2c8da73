export type PickedImage = {
  /** Local address of the image (a file: address on the device, a blob: or data: one in the browser). */
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  /** Pixels, as the picker measured them. */
  width?: number;
  height?: number;
  /** The browser's own file object, when the picker gave one. */
  file?: Blob | null;
};

export type ImagePickerService = {
  requestCameraPermission(): Promise<boolean>;
  requestLibraryPermission(): Promise<boolean>;
  /**
   * Images only, quality 0.8, reduced for the upload. Null when the user cancelled or nothing
   * came back.
   */
  takePhoto(): Promise<PickedImage | null>;
  /** As `takePhoto`, from the library, one image. */
  pickFromLibrary(): Promise<PickedImage | null>;
  /**
   * The photo taken or chosen while the system ended the app behind the camera or the library,
   * reduced as the others; null when there is none (always in the browser).
   */
  pendingImage(): Promise<PickedImage | null>;
};
