import type { ShareOutcome, SharePlatform } from './share';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The parts of the browser that sharing uses (a fake one in tests). */
export interface ShareWindow {
  navigator: Navigator;
  location: { href: string };
  document: Pick<Document, 'createElement'>;
  setTimeout(run: () => void, delayMs: number): unknown;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  Blob: typeof Blob;
  File: typeof File;
}

/** The Web Share API where present; the clipboard and a download otherwise. */
export class WebShare implements SharePlatform {
  constructor(private readonly win: ShareWindow = window as unknown as ShareWindow) {}

  appLink(path: string): string {
    const base = this.win.location.href.split('#')[0];
    return `${base}#${path}`;
  }

  async shareLink(link: { title: string; text?: string; url: string }): Promise<ShareOutcome> {
    const { navigator } = this.win;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(link);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // a refused share (no user gesture, policy) still leaves the clipboard
      }
    }
    try {
      await navigator.clipboard.writeText(link.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  async shareFile(file: { name: string; type: string; text: string; title: string }): Promise<ShareOutcome> {
    const { navigator, document } = this.win;
    const blob = new this.win.Blob([file.text], { type: file.type });
    const shared = new this.win.File([blob], file.name, { type: file.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.title });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    try {
      const url = this.win.URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = file.name;
      anchor.rel = 'noopener';
      // the screen framework routes the links it sees clicked; this one stays out of the page
      anchor.className = 'external';
      anchor.click();
      // the download has taken the data by the next turn
      this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), 0);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}
