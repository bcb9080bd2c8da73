import { resettable } from './resettable';
import type { UploadFile, UploadFileService } from '../../src/platform/uploadFile/types';

// Node's fetch cannot send the device's { uri, name, type } part, so tests send the
// file's address as the part's bytes, which lets a test server check what was attached.
export const uploadFile = {
  appendFile: resettable(async (form: FormData, field: string, file: UploadFile) => {
    form.append(field, new Blob([`file:${file.uri}`], { type: file.type }), file.name);
  }),
} satisfies UploadFileService;
