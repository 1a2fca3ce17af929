import type { FileExport, FileExportResult } from './file-export';
import type { SharePlatform } from '@/platform/share/share';

/**
 * A file handed over the way every file of the app is: the share sheet where the browser
 * can share files (phones), otherwise a download.
 */
export class WebFileExport implements FileExport {
  constructor(private readonly share: Pick<SharePlatform, 'shareFile'>) {}

  async save(file: { name: string; text: string; type: string }): Promise<FileExportResult> {
    const outcome = await this.share.shareFile({ ...file, title: file.name });
    if (outcome === 'shared' || outcome === 'downloaded' || outcome === 'cancelled') return outcome;
    throw new Error('the file could be neither shared nor downloaded');
  }
}
