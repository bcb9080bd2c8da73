import type { UploadFile, UploadFileService } from './types';

// The browser's FormData takes bytes, not a file address: the picker's own file when it gave
// one, else the bytes behind the blob: or data: address.
async function fileBytes({ uri, type, file }: UploadFile): Promise<Blob> {
  const blob = file ?? (await (await fetch(uri)).blob());
  return blob.type ? blob : new Blob([blob], { type });
}

export const uploadFile = {
  async appendFile(form: FormData, field: string, file: UploadFile): Promise<void> {
    form.append(field, await fileBytes(file), file.name);
  },
} satisfies UploadFileService;
