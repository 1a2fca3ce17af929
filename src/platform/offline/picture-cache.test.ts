/*
 * Checks how picture addresses become cache keys and how kept pictures are removed by those keys.
 * One case puts an in-memory Cache Storage on the global `caches`; it is taken off after each
 * case, so the last one runs without it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_CACHE } from './cache-names';
import { BrowserPictureCache, pictureKey } from './picture-cache';

/**
 * The route sits in the fragment, so relative addresses resolve from the root, and an address
 * starting with `//` takes http.
 */
const BASE = 'http://127.0.0.1:8080/#/events/evt-med';

/** Cache Storage held in memory: caches by name, each a list of requests. */
class MemoryCaches {
  readonly stores = new Map<string, Request[]>();
  async has(name: string) {
    return this.stores.has(name);
  }
  async open(name: string) {
    const held = this.stores.get(name) ?? [];
    this.stores.set(name, held);
    return {
      // A copy, because `delete` splices the held list while `forget` walks the keys; walking the
      // list itself would skip the entry after each removed one.
      keys: async () => [...held],
      delete: async (request: Request) => {
        const index = held.findIndex((kept) => kept.url === request.url);
        if (index >= 0) held.splice(index, 1);
        return index >= 0;
      },
    };
  }
}

afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

describe('pictureKey', () => {
  it.each([
    ['media/posters/7.jpg', 'http://127.0.0.1:8080/media/posters/7.jpg'],
    ['//images.example/a.png?w=300', 'http://images.example/a.png'],
    ['https://x.example/b.webp#top', 'https://x.example/b.webp'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('%s is kept as %s', (address, key) => {
    expect(pictureKey(address, BASE)).toBe(key);
  });
});

describe('BrowserPictureCache', () => {
  it('removes the kept copies of the given pictures, in whatever size they were asked, and only those', async () => {
    const storage = new MemoryCaches();
    storage.stores.set(PICTURE_CACHE, [
      new Request('http://127.0.0.1:8080/media/posters/7.jpg'),
      new Request('http://images.example/med/acme.png?w=600'),
      new Request('http://images.example/open/cover.jpg'),
    ]);
    (globalThis as { caches?: unknown }).caches = storage;
    const gone = await new BrowserPictureCache(BASE).forget([
      'media/posters/7.jpg',
      '//images.example/med/acme.png',
    ]);
    expect({ gone, left: storage.stores.get(PICTURE_CACHE)?.map((request) => request.url) }).toEqual({
      gone: 2,
      left: ['http://images.example/open/cover.jpg'],
    });
  });

  it('a browser without the worker cache has nothing to remove', async () => {
    expect(await new BrowserPictureCache(BASE).forget(['media/posters/7.jpg'])).toBe(0);
  });
});
