import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExportService } from './types';

export const fileExport = {
  async saveText(fileName: string, mimeType: string, text: string): Promise<void> {
    // The cache folder: the system may clear it, and the copy the user keeps is the shared one.
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  },
} satisfies FileExportService;
