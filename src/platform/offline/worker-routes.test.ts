/*
 * Checks what the worker keeps at install, which caches it drops later and which routes it builds
 * for a scope. Caches live in memory and the fetch is passed in as a function, so no network is
 * used. Each case that needs storage makes its own, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_CACHE } from './cache-names';
import { dropOtherShells, keepShell, shellCacheName, staticRoutes } from './worker-routes';

const SCOPE = 'https://app.example/';

/** Cache Storage held in memory: each cache a map of address to reply. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    // Opening an unknown name creates the cache, as Cache Storage does, so a cache can exist with
    // nothing in it.
    const held = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, held);
    return {
      put: async (request: RequestInfo | URL, response: Response) => {
        // Entries are found by plain string, so the page must be put under an address: a `Request`
        // would turn into "[object Request]" here.
        held.set(String(request), response);
      },
    } as unknown as Cache;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

function page(status: number, { redirected = false } = {}) {
  const reply = new Response(status === 200 ? '<!doctype html><title>Ventaro</title>' : 'no', { status });
  // `redirected` is a read-only getter, false on a reply built by hand, so an own property is laid
  // over it.
  if (redirected) Object.defineProperty(reply, 'redirected', { value: true });
  return reply;
}

describe('keepShell', () => {
  it("keeps this build's page under the start address, asked past the browser's cache", async () => {
    const storage = new MemoryCaches();
    const asked: [string, RequestInit][] = [];
    await keepShell(
      storage,
      async (address, init) => {
        asked.push([address, init]);
        return page(200);
      },
      SCOPE,
      shellCacheName('b1'),
    );
    // The page is fetched as index.html but looked up under the scope itself, the address a visit
    // starts from.
    const kept = storage.stores.get('ventaro-shell-b1')?.get(SCOPE);
    expect({ asked, kept: await kept?.text() }).toEqual({
      asked: [['https://app.example/index.html', { cache: 'reload', credentials: 'same-origin' }]],
      kept: '<!doctype html><title>Ventaro</title>',
    });
  });

  it.each([
    ['a server error', page(503)],
    ['a missing page', page(404)],
    ['a redirected reply (a portal, a login page)', page(200, { redirected: true })],
  ])('fails the install on %s and keeps nothing', async (_case, reply) => {
    const storage = new MemoryCaches();
    await expect(keepShell(storage, async () => reply, SCOPE, shellCacheName('b1'))).rejects.toThrow();
    // Two outcomes count as nothing kept: the cache was not opened at all, or it was opened and
    // stayed empty.
    expect(storage.stores.get('ventaro-shell-b1')?.size ?? 0).toBe(0);
  });

  it('fails the install when the network does', async () => {
    const storage = new MemoryCaches();
    const offline = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    await expect(keepShell(storage, offline, SCOPE, shellCacheName('b1'))).rejects.toThrow('Failed to fetch');
  });
});

describe('dropOtherShells', () => {
  it("removes the page copies of earlier builds and leaves this build's and every other cache", async () => {
    const storage = new MemoryCaches();
    // Of these four only `ventaro-shell-old` goes: it has the shell prefix and is not the current
    // name. The other two lack the prefix.
    for (const name of ['ventaro-shell-old', 'ventaro-shell-new', PICTURE_CACHE, 'workbox-precache-v2-x'])
      storage.stores.set(name, new Map());
    await dropOtherShells(storage, shellCacheName('new'));
    expect(await storage.keys()).toEqual(['ventaro-shell-new', PICTURE_CACHE, 'workbox-precache-v2-x']);
  });
});

describe('staticRoutes', () => {
  it('reads the start page from the build copy and hashed files from the device, under the scope', () => {
    const routes = staticRoutes('https://app.example/ventaro/', 'ventaro-shell-b1', ['/dist/*']);
    expect(
      routes.map((rule) => [rule.condition.requestMode, rule.condition.urlPattern, rule.source]),
    ).toEqual([
      [
        'navigate',
        { pathname: '/ventaro/', search: '', baseURL: 'https://app.example/ventaro/' },
        { cacheName: 'ventaro-shell-b1' },
      ],
      [undefined, { pathname: '/ventaro/assets/*', baseURL: 'https://app.example/ventaro/' }, 'cache'],
      [undefined, { pathname: '/dist/*', baseURL: 'https://app.example/ventaro/' }, 'network'],
    ]);
  });
});
