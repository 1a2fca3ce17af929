// @ts-check

/** @typedef {import('fastify').FastifyInstance} FastifyInstance */

export const DEFAULT_RATE_LIMIT_PER_MINUTE = 600;
const WINDOW_MS = 60_000;

/**
 * A fixed-window limit of requests per client address: at most `perMinute` requests in
 * each minute, counted from when the window opened. The whole table is dropped when a
 * window closes, so its size is bounded by the addresses seen in one minute. Answers
 * beyond the limit are a 429 in JSON with `Retry-After`.
 *
 * Behind a proxy the address is the proxy's unless the instance trusts it (Fastify's
 * `trustProxy`), and then all clients would share one window.
 * @param {FastifyInstance} app
 * @param {{ perMinute?: number, now?: () => number, skip?: (url: string) => boolean }} [options]
 *   `perMinute` 0 turns the limit off
 */
export function registerRateLimit(app, options = {}) {
  const perMinute = options.perMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE;
  if (perMinute <= 0) return;
  const now = options.now ?? Date.now;
  const skip = options.skip ?? (() => false);
  let windowStart = now();
  /** @type {Map<string, number>} */
  let counts = new Map();

  app.addHook('onRequest', async (request, reply) => {
    if (skip(request.url)) return;
    const time = now();
    if (time - windowStart >= WINDOW_MS) {
      windowStart = time;
      counts = new Map();
    }
    const address = request.ip ?? 'unknown';
    const count = (counts.get(address) ?? 0) + 1;
    counts.set(address, count);
    if (count <= perMinute) return;
    const retryAfter = Math.max(1, Math.ceil((windowStart + WINDOW_MS - time) / 1000));
    return reply
      .code(429)
      .header('retry-after', String(retryAfter))
      .header('cache-control', 'no-store')
      .send({ error: 'Troppe richieste: riprova tra poco' });
  });
}
