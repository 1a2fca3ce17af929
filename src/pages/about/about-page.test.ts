import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

    const reader = {
      target: '_blank',
      options: 'toolbarposition=top,closebuttoncaption=Indietro,location=no',
      shown: true,
    };
    expect(browser.opened).toEqual(
      [...BROCHURES.map((b) => b.url), BROCHURES[0].url].map((url) => ({ url, ...reader })),
    );
  });

  it('ships a distinct PDF document in the app files for each button', () => {
    const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
    const documents = BROCHURES.map((b) => {
      const bytes = readFileSync(join(publicDir, b.url));
      return { header: bytes.subarray(0, 5).toString('latin1'), small: bytes.length < 100_000 };
    });
    expect({ distinct: new Set(BROCHURES.map((b) => b.url)).size, documents }).toEqual({
      distinct: 3,
      documents: BROCHURES.map(() => ({ header: '%PDF-', small: true })),
    });
  });

  it('does not fail when the browser refuses the address', () => {
    const page = new AboutPage({ inAppBrowser: { create: () => null } });
    expect(() => page.openInfo('assets/pdf/ventaro-pass.pdf')).not.toThrow();
  });
});
