// @ts-check
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerRateLimit } from './rate-limit.js';

/** @param {{ perMinute: number, skip?: (url: string) => boolean }} options */
async function limitedApp(options) {
  // Time moves only through `advance`, so the seconds in `retry-after` are exact. The starting
  // value does not matter, as the window opens at whatever `now` first returns.
  let clock = 1_000_000;
  const app = Fastify();
  registerRateLimit(app, { ...options, now: () => clock });
  app.get('/*', async () => ({ ok: true }));
  await app.ready();
  /** @param {string} address @param {string} [url] */
  const ask = async (address, url = '/dist/api.php') => {
    const response = await app.inject({ method: 'GET', url, remoteAddress: address });
    return response.statusCode === 429
      ? [429, response.headers['retry-after'], response.json().error]
      : response.statusCode;
  };
  return { app, ask, advance: (/** @type {number} */ ms) => (clock += ms) };
}

describe('server/rate-limit', () => {
  it('allows each address its requests per minute, then answers 429 until the window turns', async () => {
    const { app, ask, advance } = await limitedApp({ perMinute: 3 });
    const seen = [];
    // The window holds 3, so the fourth request is refused with the full 60 seconds to wait. After
    // 45 seconds 15 remain; after 15 more the elapsed time equals the window, which is enough to
    // open a new one.
    for (let i = 0; i < 4; i++) seen.push(await ask('10.0.0.1'));
    seen.push(await ask('10.0.0.2'));
    advance(45_000);
    seen.push(await ask('10.0.0.1'));
    advance(15_000);
    seen.push(await ask('10.0.0.1'));
    await app.close();
    expect(seen).toEqual([
      200,
      200,
      200,
      [429, '60', 'Troppe richieste: riprova tra poco'],
      200,
      [429, '15', 'Troppe richieste: riprova tra poco'],
      200,
    ]);
  });

  it('lets through what it is told to skip, and everything when turned off', async () => {
    // The budget is 1, so the first API request passes only because the two skipped ones before
    // it, from the same address, were not counted.
    const skipping = await limitedApp({ perMinute: 1, skip: (url) => url === '/healthz' });
    // With 0 no hook is added at all.
    const off = await limitedApp({ perMinute: 0 });
    const seen = {
      health: [await skipping.ask('a', '/healthz'), await skipping.ask('a', '/healthz')],
      api: [await skipping.ask('a'), await skipping.ask('a')],
      off: await Promise.all(Array.from({ length: 5 }, () => off.ask('a'))),
    };
    await Promise.all([skipping.app.close(), off.app.close()]);
    expect(seen).toEqual({
      health: [200, 200],
      api: [200, [429, '60', 'Troppe richieste: riprova tra poco']],
      off: [200, 200, 200, 200, 200],
    });
  });
});
