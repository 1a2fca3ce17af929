import { describe, expect, it } from 'vitest';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import { AboutPage, BROCHURES } from './about-page';

class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: string; options: string; shown: boolean }[] = [];
  create(url: string, target: string, options: string): InAppBrowserWindow {
    const entry = { url, target, options, shown: false };
    this.opened.push(entry);
    return { show: () => void (entry.shown = true), close: () => undefined, onExit: () => undefined };
  }
}

describe('pages/about', () => {
  it('opens each brochure in its own reader window, again on a second tap', () => {
    const browser = new FakeInAppBrowser();
    const page = new AboutPage({ inAppBrowser: browser });
    for (const brochure of page.brochures) page.openInfo(brochure.url);
    page.openInfo(page.brochures[0].url);

    const reader = { target: '_blank', options: 'toolbarposition=top,closebuttoncaption=Indietro,location=no', shown: true };
    expect(browser.opened).toEqual(
      [...BROCHURES.map((b) => b.url), BROCHURES[0].url].map((url) => ({ url, ...reader })),
    );
  });

  it('ships three different documents under assets/pdf', () => {
    const urls = new Set(BROCHURES.map((b) => b.url));
    expect({ count: urls.size, allPdf: [...urls].every((u) => /^assets\/pdf\/[a-z-]+\.pdf$/.test(u)) }).toEqual({
      count: 3,
      allPdf: true,
    });
  });

  it('does not fail when the browser refuses the address', () => {
    const page = new AboutPage({ inAppBrowser: { create: () => null } });
    expect(() => page.openInfo('assets/pdf/ventaro-pass.pdf')).not.toThrow();
  });
});
