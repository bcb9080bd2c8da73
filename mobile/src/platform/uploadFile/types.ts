import type { PickedImage } from '../imagePicker/types';

export type UploadFile = {
  uri: string;
  name: string;
  type: string;
  file?: PickedImage['file'];
};

export type UploadFileService = {
  /** Adds the file as a part of a multipart form, in the form the platform's HTTP client sends. */
  appendFile(form: FormData, field: string, file: UploadFile): Promise<void>;
};
