/**
 * Requests that the browser answers without running the service worker (static routes,
 * Chromium's `InstallEvent.addRoutes`). A start then waits for no worker script, above all
 * when the worker is not running: the page and the hashed app files come from the device,
 * the API and content queries from the network. Browsers without static routes send every
 * request through the worker, as before.
 *
 * The page is read from a copy of its own, kept per build: the precache keeps it under an
 * address with its revision, which a route cannot name.
 */
export const SHELL_CACHE_PREFIX = 'ventaro-shell-';

/** Paths no route of the worker answers: the API and content queries. */
export const NETWORK_ONLY_PATHS = ['/dist/*', '/cda/spaces/*'] as const;

export interface UrlPatternInit {
  pathname: string;
  search?: string;
  baseURL: string;
}

export interface RouterRule {
  condition: { urlPattern: UrlPatternInit; requestMode?: 'navigate' };
  source: 'cache' | 'network' | { cacheName: string };
}

export function shellCacheName(build: string): string {
  return `${SHELL_CACHE_PREFIX}${build}`;
}

/** The routes of a worker of `scope` whose page copy is in `shellCache`. */
export function staticRoutes(
  scope: string,
  shellCache: string,
  networkPaths: readonly string[] = NETWORK_ONLY_PATHS,
): RouterRule[] {
  const root = new URL(scope).pathname;
  return [
    // the start page only, without a query: the copy is kept under that one address, and a
    // missed copy would go to the network, which is not there offline
    {
      condition: { requestMode: 'navigate', urlPattern: { pathname: root, search: '', baseURL: scope } },
      source: { cacheName: shellCache },
    },
    // hashed names never change content; one the precache lacks goes to the network
    { condition: { urlPattern: { pathname: `${root}assets/*`, baseURL: scope } }, source: 'cache' },
    ...networkPaths.map((pathname): RouterRule => ({
      condition: { urlPattern: { pathname, baseURL: scope } },
      source: 'network',
    })),
  ];
}

/**
 * Keeps this build's page under the start address. A failure fails the worker's install:
 * a worker whose route had no copy would start nothing offline.
 */
export async function keepShell(
  storage: Pick<CacheStorage, 'open'>,
  fetchPage: (address: string, init: RequestInit) => Promise<Response>,
  scope: string,
  shellCache: string,
): Promise<void> {
  const reply = await fetchPage(new URL('index.html', scope).href, {
    cache: 'reload',
    credentials: 'same-origin',
  });
  // a redirected reply cannot stand for a page (the browser refuses it for a navigation)
  if (!reply.ok || reply.redirected) throw new Error(`the app's page answered ${reply.status}`);
  await (await storage.open(shellCache)).put(scope, reply);
}

/** Once this build is the active one, the copies of earlier builds go. */
export async function dropOtherShells(
  storage: Pick<CacheStorage, 'keys' | 'delete'>,
  shellCache: string,
): Promise<void> {
  const names = await storage.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache)
      .map((name) => storage.delete(name)),
  );
}
