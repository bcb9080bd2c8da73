export type FileExportService = {
  /**
   * Hands a text file to the user: a download in the browser, the system's share sheet on the
   * phone (save to files, send by e-mail…). Resolves once it was handed over.
   */
  saveText(fileName: string, mimeType: string, text: string): Promise<void>;
};
