// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appStarter } from './app-start';

function pageWithEntry(): Document {
  document.head.innerHTML = '<link rel="modulepreload" href="/assets/index-abc.js" data-app-entry>';
  return document;
}

describe('appStarter', () => {
  it('starts the app once per page, whichever script asks first and however often', () => {
    const loaded: string[] = [];
    const page: Record<string, unknown> = {};
    const load = (address: string) => {
      loaded.push(new URL(address).pathname);
      return Promise.resolve();
    };
    const early = appStarter(pageWithEntry(), load, page);
    const guard = appStarter(document, load, page);
    guard();
    early();
    early();
    expect(loaded).toEqual(['/assets/index-abc.js']);
  });

  it('starts nothing where the page has no app entry to start (the dev server starts itself)', () => {
    document.head.innerHTML = '';
    const loaded: string[] = [];
    appStarter(document, (address) => Promise.resolve(loaded.push(address)), {})();
    expect(loaded).toEqual([]);
  });
});
