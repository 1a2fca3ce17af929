import type { FileExport, FileExportResult } from './file-export';

/** Keeps the files it is handed; `result` decides how each one leaves, a thrown error makes it fail. */
export class FakeFileExport implements FileExport {
  readonly saved: { name: string; text: string; type: string }[] = [];
  result: () => FileExportResult = () => 'downloaded';

  save(file: { name: string; text: string; type: string }): Promise<FileExportResult> {
    this.saved.push({ ...file });
    try {
      return Promise.resolve(this.result());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
