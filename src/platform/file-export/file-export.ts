/** How a file left the app: handed to the system's share sheet, or saved as a download. */
export type FileExportResult = 'shared' | 'downloaded' | 'cancelled';

/** Hands a text file made on the device to the person: share sheet where there is one, else a download. */
export interface FileExport {
  /** Rejects when neither way works. */
  save(file: { name: string; text: string; type: string }): Promise<FileExportResult>;
}
