/** How a handed-over link or file went. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled' | 'failed';

/** The system's share sheet, clipboard and downloads. */
export interface SharePlatform {
  /** The absolute address of an app screen, `path` being the part after `#` (e.g. "/events/evt-open"). */
  appLink(path: string): string;
  /** Shares a link through the share sheet where there is one, else copies it. */
  shareLink(link: { title: string; text?: string; url: string }): Promise<ShareOutcome>;
  /** Hands a file to the share sheet where it takes files, else downloads it. */
  shareFile(file: { name: string; type: string; text: string; title: string }): Promise<ShareOutcome>;
}
