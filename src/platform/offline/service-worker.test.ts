// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './service-worker';

describe('platform/offline/service-worker', () => {
  it('a registration whose code cannot be fetched is logged and settles, for the next start to retry', async () => {
    // Without this property `registerServiceWorker` would return before calling `load`, and
    // nothing would be logged.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true });
    const warned: unknown[][] = [];
    const log = {
      debug: () => {},
      info: () => {},
      warn: (...args: unknown[]) => warned.push(args),
      error: () => {},
    };
    // the registration's code, as when the network went before it was fetched
    const load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The rejection of `load` is caught inside, so the promise still resolves. The function
    // returns at that point, before it looks at the controller or registers anything, which is why
    // a bare `controller` is enough here.
    await expect(registerServiceWorker({ onUpdateReady: () => {}, log, load })).resolves.toBeUndefined();
    expect(warned).toHaveLength(1);
    expect(warned[0][0]).toBe('Service worker not registered: ');
  });
});
