/*
 * Exercises WebShare against a fake window that records what reaches the clipboard, the clicked
 * download anchor and the revoked blob addresses. Each case chooses which browser abilities exist
 * and how they answer, then compares the outcome with those records. Together the tables walk the
 * fallbacks: share sheet to clipboard for links, share sheet to download for files, with a
 * cancelled link share ending the chain.
 */
import { describe, expect, it } from 'vitest';
import { WebShare, type ShareWindow } from './web-share';

/**
 * Leaving out share or canShare removes the method from the fake navigator, which is what
 * WebShare's typeof checks look at. Leaving out clipboard gives one that accepts every text.
 */
interface Setup {
  share?: (data: unknown) => Promise<void>;
  canShare?: (data: unknown) => boolean;
  clipboard?: (text: string) => Promise<void>;
}

function fakeWindow({ share, canShare, clipboard }: Setup) {
  const seen = {
    shared: [] as unknown[],
    copied: [] as string[],
    clicked: [] as { href: string; download: string; className: string }[],
    revoked: [] as string[],
  };
  const win = {
    navigator: {
      ...(share ? { share: (data: unknown) => (seen.shared.push(data), share(data)) } : {}),
      ...(canShare ? { canShare } : {}),
      clipboard: {
        // The text is recorded before the clipboard answers, so a refused write is listed too.
        // That is why the "neither" case expects the link under copied although its outcome is
        // failed.
        writeText: (text: string) => (
          seen.copied.push(text),
          clipboard ? clipboard(text) : Promise.resolve()
        ),
      },
    },
    location: { href: 'https://app.example/ventaro/?theme=md#/events' },
    document: {
      createElement: () => {
        const anchor = {
          href: '',
          download: '',
          rel: '',
          className: '',
          // Copies the anchor's fields at the moment of the click, so an href, download name or
          // class set only afterwards would show up as empty.
          click: () =>
            seen.clicked.push({ href: anchor.href, download: anchor.download, className: anchor.className }),
        };
        return anchor;
      },
    },
    // Runs the callback at once, so the blob address is already revoked when shareFile resolves
    // and the test needs no timers.
    setTimeout: (run: () => void) => (run(), 0),
    URL: { createObjectURL: () => 'blob:calendar', revokeObjectURL: (url: string) => seen.revoked.push(url) },
    Blob,
    File,
  } as unknown as ShareWindow;
  return { win, seen };
}

/**
 * WebShare tells these two rejections apart by name alone: AbortError ends as cancelled, while any
 * other name falls through to the next way of sharing.
 */
const abort = () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
const refuse = () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
const LINK = { title: 'Open Day', url: 'https://app.example/ventaro/?theme=md#/events/evt-open/schedule' };

describe('platform/share', () => {
  it('builds app links on the address without its screen part', () => {
    // The page's own "#/events" is cut off and the new path put in its place, while the query
    // "?theme=md" before it stays.
    expect(new WebShare(fakeWindow({}).win).appLink('/events/evt-open')).toBe(
      'https://app.example/ventaro/?theme=md#/events/evt-open',
    );
  });

  it.each([
    { name: 'the share sheet', setup: { share: () => Promise.resolve() }, outcome: 'shared', copied: [] },
    { name: 'a cancelled share sheet', setup: { share: abort }, outcome: 'cancelled', copied: [] },
    {
      name: 'a refused share sheet, then the clipboard',
      setup: { share: refuse },
      outcome: 'copied',
      copied: [LINK.url],
    },
    { name: 'no share sheet: the clipboard', setup: {}, outcome: 'copied', copied: [LINK.url] },
    {
      name: 'neither',
      setup: { clipboard: () => Promise.reject(new Error('denied')) },
      outcome: 'failed',
      copied: [LINK.url],
    },
  ] satisfies { name: string; setup: Setup; outcome: string; copied: string[] }[])(
    'shares a link through $name',
    async ({ setup, outcome, copied }) => {
      const { win, seen } = fakeWindow(setup);
      expect({ outcome: await new WebShare(win).shareLink(LINK), copied: seen.copied }).toEqual({
        outcome,
        copied,
      });
    },
  );

  it.each([
    {
      name: 'a share sheet that takes files',
      setup: { share: () => Promise.resolve(), canShare: () => true },
      outcome: 'shared',
      downloads: 0,
    },
    {
      name: 'a share sheet without files: a download',
      setup: { share: () => Promise.resolve(), canShare: () => false },
      outcome: 'downloaded',
      downloads: 1,
    },
    {
      name: 'a refused share sheet: a download',
      setup: { share: refuse, canShare: () => true },
      outcome: 'downloaded',
      downloads: 1,
    },
    { name: 'no share sheet: a download', setup: {}, outcome: 'downloaded', downloads: 1 },
  ] satisfies { name: string; setup: Setup; outcome: string; downloads: number }[])(
    'hands a file to $name',
    async ({ setup, outcome, downloads }) => {
      const { win, seen } = fakeWindow(setup);
      const result = await new WebShare(win).shareFile({
        name: 'agenda.ics',
        type: 'text/calendar',
        text: 'BEGIN:VCALENDAR',
        title: 'Agenda',
      });
      // One download means one click and one revoked address; a shared file must leave both lists
      // empty, since no blob address is made for it.
      expect({ result, clicked: seen.clicked, revoked: seen.revoked }).toEqual({
        result: outcome,
        clicked: Array.from({ length: downloads }, () => ({
          href: 'blob:calendar',
          download: 'agenda.ics',
          className: 'external',
        })),
        revoked: downloads ? ['blob:calendar'] : [],
      });
    },
  );
});
