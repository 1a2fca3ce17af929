import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { readRequest, UNKNOWN_TOKEN_REPLIES } from './api-plugin.js';
import { hashToken } from './token-hash.js';
import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify';
import type { Redis } from 'ioredis';

/**
 * Requests per minute. A whole venue may reach the server from one address (its Wi-Fi
 * behind one NAT), so the per-address ceilings are sized for a thousand phones in
 * ordinary use; what tells one phone from another is its token, which carries the
 * tight budgets.
 */
export const DEFAULT_LIMITS = Object.freeze({
  /** `events`, `catposter`, `poster`, content queries, moderation pages: per address */
  publicPerMinute: 20_000,
  /** media and the app's files (posters, video, live-stream segments): per address */
  mediaPerMinute: 60_000,
  /** every request carrying a token: per token */
  tokenPerMinute: 120,
  /** requests carrying a token, whichever: per address, against floods of made-up tokens */
  tokenAddressPerMinute: 20_000,
  /** chat messages: per token (or typed name) */
  chatPerMinute: 12,
  /** chat messages: per address */
  chatAddressPerMinute: 1_200,
  /** `autenticate` and `vote` answers for tokens that accredit nobody: per address (guessing tokens) */
  unknownTokenPerMinute: 120,
});

/** Kept for callers that name the one per-address figure. */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = DEFAULT_LIMITS.publicPerMinute;
const WINDOW_MS = 60_000;
export const RATE_LIMIT_TEXT = 'Troppe richieste: riprova tra poco';

export interface RateLimitOptions {
  /** the public per-address ceiling; 0 turns every limit off */
  perMinute?: number;
  limits?: Partial<Record<keyof typeof DEFAULT_LIMITS, number>>;
  /** a shared store: instances using one Redis share one budget */
  redis?: Redis;
  /** prefix of the store's keys */
  nameSpace?: string;
  /** requests that are never counted */
  skip?: (url: string) => boolean;
  /** paths counted as media; default `/media/…` */
  isMedia?: (path: string) => boolean;
}

/**
 * The server's request limits, on @fastify/rate-limit (in-process store, or its Redis
 * store when `redis` is given). Each request is counted where it belongs:
 *
 * - API requests with a `token`: per token, and under a per-address ceiling;
 *   `chat` also under the chat budgets per token and per address;
 * - `autenticate` or `vote` answered "not accredited", and the stand's requests answered "not
 *   staff": per address, so that guessing tokens and staff codes is slow;
 * - media: per address, generously; everything else: per address.
 *
 * Counting happens before the handler and after the host's CORS headers are set, so that
 * a refusal is a 429 in JSON with `Retry-After` that a browser page can read.
 * Tokens enter the store's keys only hashed.
 */
export async function registerRateLimit(app: FastifyInstance, options: RateLimitOptions = {}) {
  const perMinute = options.perMinute ?? DEFAULT_LIMITS.publicPerMinute;
  if (perMinute <= 0) return;
  const limits = { ...DEFAULT_LIMITS, publicPerMinute: perMinute, ...options.limits };
  const skip = options.skip ?? (() => false);
  const isMedia = options.isMedia ?? ((path) => path.startsWith('/media/'));

  await app.register(rateLimit, {
    global: false,
    timeWindow: WINDOW_MS,
    // a token per phone in a large venue: more keys than the library's default table
    cache: 100_000,
    ...(options.redis ? { redis: options.redis, nameSpace: options.nameSpace ?? 'ventaro-rate-' } : {}),
    // a store that cannot be reached must not take the event down with it
    skipOnError: true,
  });

  type Check = ReturnType<FastifyInstance['createRateLimit']>;
  const limiter = (name: string, max: number, key: (request: FastifyRequest) => string): Check =>
    app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: (request) => `${name}:${key(request)}` });
  const byAddress = (request: FastifyRequest) => normalizeIP(request.ip ?? '');
  const byToken = (request: FastifyRequest) => hashToken(tokenOf(request) ?? '');

  const publicByAddress = limiter('public', limits.publicPerMinute, byAddress);
  const mediaByAddress = limiter('media', limits.mediaPerMinute, byAddress);
  const tokenByToken = limiter('token', limits.tokenPerMinute, byToken);
  const tokenByAddress = limiter('token-address', limits.tokenAddressPerMinute, byAddress);
  const chatByToken = limiter('chat', limits.chatPerMinute, byToken);
  const chatByAddress = limiter('chat-address', limits.chatAddressPerMinute, byAddress);
  const unknownByAddress = limiter('unknown-token', limits.unknownTokenPerMinute, byAddress);

  const apiRequests: WeakMap<FastifyRequest, { name: string; token?: string }> = new WeakMap();
  const tokenOf = (request: FastifyRequest) => apiRequests.get(request)?.token;

  app.addHook('preHandler', async (request, reply) => {
    const url = request.raw.url ?? request.url;
    if (skip(url)) return;
    // the path of the route that answers, not the one written: `/dist/api%2Ephp` or an
    // absolute target reach the same handler, and must meet the same limits
    const path = request.routeOptions.url ?? url.split('?')[0];
    let checks: Check[];
    let peek: Check | undefined;
    if (path === '/dist/api.php' && request.method === 'GET') {
      const parsed = readRequest(url);
      const api = 'error' in parsed ? undefined : { name: parsed.name, token: parsed.args.token };
      if (api) apiRequests.set(request, api);
      if (api?.token === undefined) checks = [publicByAddress];
      else if (api.name === 'chat') checks = [tokenByAddress, chatByAddress, tokenByToken, chatByToken];
      else checks = [tokenByAddress, tokenByToken];
      if (api && UNKNOWN_TOKEN_REPLIES.has(api.name)) peek = unknownByAddress;
    } else {
      checks = [isMedia(path) ? mediaByAddress : publicByAddress];
    }
    if (peek) {
      const guessed = await peek(request, { increment: false });
      if (!guessed.isAllowed && guessed.isExceeded) return refuse(reply, guessed.ttlInSeconds);
    }
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) return refuse(reply, result.ttlInSeconds);
    }
  });

  // The answers that tell a token accredits nobody are the ones counted.
  app.addHook('onSend', async (request, reply, payload) => {
    const name = apiRequests.get(request)?.name;
    const unknown = name === undefined ? undefined : UNKNOWN_TOKEN_REPLIES.get(name);
    if (reply.statusCode === 200 && typeof payload === 'string' && unknown?.includes(payload))
      await unknownByAddress(request);
    return payload;
  });
}

function refuse(reply: FastifyReply, seconds: number | undefined) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, seconds ?? 60)))
    .header('cache-control', 'no-store')
    .send({ error: RATE_LIMIT_TEXT });
}
