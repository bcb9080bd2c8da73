import type { FileExportService } from './types';

export const fileExport = {
  async saveText(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // After the click has started the download; revoking at once may cancel it in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
} satisfies FileExportService;
