// Run by the service worker (imported before Workbox's own code, see
// scripts/worker-routes-plugin.ts): the static routes of this build and its page copy.
import { dropOtherShells, keepShell, shellCacheName, staticRoutes, type RouterRule } from './worker-routes';

/** This build's identity, set when the script is built. */
declare const __WORKER_BUILD__: string;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  addRoutes?: (rules: unknown[]) => Promise<void>;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
}
declare const URLPattern: new (init: RouterRule['condition']['urlPattern']) => unknown;

const worker = self as unknown as WorkerScope;
const shellCache = shellCacheName(__WORKER_BUILD__);

worker.addEventListener('install', (event) => {
  const scope = worker.registration.scope;
  event.waitUntil(keepShell(caches, (address, init) => fetch(address, init), scope, shellCache));
  // called during the event itself: the routes are taken only while it is dispatched
  if (typeof event.addRoutes !== 'function') return;
  const rules = staticRoutes(scope, shellCache).map((rule) => ({
    ...rule,
    condition: { ...rule.condition, urlPattern: new URLPattern(rule.condition.urlPattern) },
  }));
  // a browser that refuses them sends every request through the worker, as before
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherShells(caches, shellCache));
});
