import type { FileExport, FileExportResult } from './file-export';

/**
 * The Web Share API with a file where the browser can share files (phones), otherwise
 * a download through a temporary object address.
 */
export class WebFileExport implements FileExport {
  async save(file: { name: string; text: string; type: string }): Promise<FileExportResult> {
    const blob = new Blob([file.text], { type: file.type });
    const shared = new File([blob], file.name, { type: file.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        // the person closed the share sheet: nothing to tell
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // a share that is refused falls back to the download
      }
    }
    const address = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // the download has taken the blob once the click has been handled
      window.setTimeout(() => URL.revokeObjectURL(address), 10_000);
    }
    return 'downloaded';
  }
}
