import type { UploadFile, UploadFileService } from './types';

export const uploadFile = {
  async appendFile(form: FormData, field: string, { uri, name, type }: UploadFile): Promise<void> {
    // React Native's FormData reads the file from its local address when the form is sent.
    form.append(field, { uri, name, type } as unknown as Blob);
  },
} satisfies UploadFileService;
