import type { registerSW as RegisterSW } from 'virtual:pwa-register';
import type { DiagnosticLog } from '@/platform/log/log';
import { errorName } from '@/platform/log/error-name';

/** Tells that a new version is installed and waits; `apply` switches to it (the page reloads). */
export type UpdateReady = (apply: () => Promise<void>) => void;

/**
 * Registers the app's service worker (built by vite-plugin-pwa), which then
 * precaches the app. A new version waits: `onUpdateReady` offers it, and it
 * takes over only when the visitor asks or next opens the app. Each return
 * to the foreground looks for a new version.
 */
export async function registerServiceWorker(options: {
  onUpdateReady: UpdateReady;
  log: DiagnosticLog;
  /** The registration's code (the build's `virtual:pwa-register`), fetched when first asked. */
  load: () => Promise<{ registerSW: typeof RegisterSW }>;
}): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let registerSW: typeof RegisterSW;
  try {
    ({ registerSW } = await options.load());
  } catch (error) {
    // its code did not come (the network went before the app was kept): the next start registers it
    options.log.warn('Service worker not registered: ', errorName(error));
    return;
  }
  const firstControl = !navigator.serviceWorker.controller;
  if (firstControl)
    navigator.serviceWorker.addEventListener('controllerchange', keepShownPictures, { once: true });
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => options.onUpdateReady(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible')
          registration.update().catch(() => undefined /* offline: the next return asks again */);
      });
    },
    onRegisterError: (error: unknown) =>
      options.log.warn('Service worker not registered: ', errorName(error)),
  });
}

/**
 * Runs `start` once, right after the first element matching `selector` is in
 * the page (so that it does not slow the first screen), or after `latestMs`
 * if none comes (a start whose list failed still gets its app kept).
 */
export function afterFirstShown(selector: string, start: () => void, latestMs = 15000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(latest);
    // after the frame that draws it
    requestAnimationFrame(() => setTimeout(start, 0));
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) run();
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
  const latest = setTimeout(run, latestMs);
  if (document.querySelector(selector)) run();
}

/**
 * The pictures drawn before the worker took the page went past it: ask for
 * them once more, now through it, so that the worker keeps them.
 */
function keepShownPictures(): void {
  const addresses = new Set<string>();
  for (const image of Array.from(document.images)) {
    const address = image.currentSrc || image.src;
    if (/^https?:/.test(address)) addresses.add(address);
  }
  for (const address of addresses)
    fetch(address, { mode: 'no-cors', credentials: 'same-origin' }).catch(
      () => undefined /* kept next time */,
    );
}
