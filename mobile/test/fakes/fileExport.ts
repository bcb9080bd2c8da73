/*
 * Records exported text files in memory instead of handing them to the device.
 */
import { resettable } from './resettable';
import type { FileExportService } from '../../src/platform/fileExport/types';

const saved: { fileName: string; mimeType: string; text: string }[] = [];

export const fileExport = {
  saveText: resettable(async (fileName: string, mimeType: string, text: string) => {
    saved.push({ fileName, mimeType, text });
  }),
} satisfies FileExportService;

export const fakeFileExport = {
  /** The files handed to the user, in order. */
  saved,
  reset(): void {
    // Emptied in place, since `fakeFileExport.saved` is this same array.
    saved.length = 0;
  },
};
