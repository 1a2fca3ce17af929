import { PICTURE_CACHE } from './cache-names';

/** The pictures the service worker keeps, as far as the app may remove some. */
export interface PictureCache {
  /** Removes the kept copies of `addresses` (compared without their query); gives how many went. */
  forget(addresses: readonly string[]): Promise<number>;
}

/** The worker's picture cache through the Cache Storage API; nothing when the browser has none. */
export class BrowserPictureCache implements PictureCache {
  private readonly base: string;

  constructor(base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href) {
    this.base = base;
  }

  async forget(addresses: readonly string[]): Promise<number> {
    if (typeof caches === 'undefined' || addresses.length === 0) return 0;
    const wanted = new Set(addresses.flatMap((address) => pictureKey(address, this.base) ?? []));
    if (!(await caches.has(PICTURE_CACHE))) return 0;
    const cache = await caches.open(PICTURE_CACHE);
    let gone = 0;
    for (const request of await cache.keys()) {
      const key = pictureKey(request.url, this.base);
      if (key !== undefined && wanted.has(key) && (await cache.delete(request))) gone += 1;
    }
    return gone;
  }
}

/** An address as the cache is searched: absolute, without query or fragment (a picture asked in several sizes is one). */
export function pictureKey(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return `${url.origin}${url.pathname}`;
  } catch {
    return undefined;
  }
}
