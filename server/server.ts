import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import apiPlugin from './api-plugin.js';
import { answerClientError, CONNECTIONS_CHECKING_INTERVAL_MS, guardConnections } from './connection-guard.js';
import { answerBadAddress, answerFailure } from './failure-answers.js';
import { createMailer, DEFAULT_MAIL_FROM, DEFAULT_OUTBOX_DIR } from './mailer.js';
import { registerRateLimit } from './rate-limit.js';
import { openRepository } from './repository.js';
import { API_POLICY, registerSecurityHeaders } from './security-headers.js';
import { mediaCacheControl, staticCacheOptions } from './static-cache.js';
import type { FastifyInstance } from 'fastify';
import type { DEFAULT_LIMITS } from './rate-limit.js';
import type { Directives } from './security-headers.js';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
export const DEFAULT_DB_PATH = '.data/ventaro.sqlite';
/** The API is GET only; a body is never needed, so a small one is plenty. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;
export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;

export interface ServerOptions {
  /** database file, `:memory:` for a throw-away one; default `.data/ventaro.sqlite` */
  dbPath?: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** where mail goes without SMTP; default `.data/outbox` */
  outboxDir?: string;
  /** send mail through this SMTP server instead */
  smtpUrl?: string;
  /** default `noreply@ventaro.local` */
  mailFrom?: string;
  /** origins allowed to read the API from a page; default false: no CORS headers */
  corsOrigin?: string | string[] | false;
  /** fill an empty database with the demo data; default true with SQLite, false with PostgreSQL */
  seed?: boolean;
  /** for the times in the sponsors' e-mail; default Europe/Rome */
  timeZone?: string;
  /** false (default) or a log level */
  logger?: boolean | string;
  /** where log lines go; default standard output */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** public requests per client address and minute; default 20,000, 0 turns every limit off */
  rateLimitPerMinute?: number;
  /** the other budgets (per token, chat, media, guessed tokens) */
  rateLimits?: Partial<Record<keyof typeof DEFAULT_LIMITS, number>>;
  /** `redis://…`: keep the rate-limit counts in Redis, shared by every instance using it */
  redisUrl?: string;
  /** open connections in all; default the descriptor limit less a reserve */
  maxConnections?: number;
  /** open connections of one client address; default a half of `maxConnections` */
  maxConnectionsPerAddress?: number;
  /** time a client has to send a request's headers; default 10 s */
  headersTimeoutMs?: number;
  /** Fastify's `trustProxy`: whose forwarded address to believe; default false */
  trustProxy?: boolean | number | string;
  /** largest request body in bytes; default 16 KiB */
  bodyLimit?: number;
  /** how often moderation streams look for other instances' messages */
  chatPollMs?: number;
  /** how long a signalled shutdown waits for open requests (read by main.js); default 10 s */
  shutdownTimeoutMs?: number;
}

/**
 * Serves `server/media` at `/media/`. Kept apart from the API plugin so that a server
 * composing several parts decides where files come from. It decorates nothing, so it
 * can sit beside another static plugin.
 */
export async function registerMedia(app: FastifyInstance, options: { prefix?: string; root?: string } = {}) {
  await app.register(fastifyStatic, {
    root: options.root ?? MEDIA_DIR,
    prefix: options.prefix ?? '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    ...staticCacheOptions(mediaCacheControl),
  });
}

/**
 * A request serializer for the logger that keeps the path and drops the query: tokens
 * and every other parameter travel there.
 */
export function requestWithoutQuery(request: { method: string; url: string }) {
  return { method: request.method, url: request.url.split('?')[0] };
}

/**
 * The standalone event-management server: the API plugin (API, moderation pages,
 * health) and the media files, behind a per-address rate limit, on a database that is
 * opened, migrated and (unless told otherwise) seeded here and closed with the instance.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
    logger: options.logger
      ? {
          level: options.logger === true ? 'info' : options.logger,
          serializers: { req: requestWithoutQuery },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    http: { connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS },
    // Requests Node cannot parse (a request line beyond its header limit, headers that
    // never arrive) never reach a route: answered in JSON here, and the socket freed.
    clientErrorHandler: answerClientError,
    frameworkErrors: answerBadAddress,
  });
  guardConnections(app.server, {
    maxConnections: options.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    headersTimeoutMs: options.headersTimeoutMs,
  });
  const repository = await openRepository({
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath ?? DEFAULT_DB_PATH,
    now: options.now,
    log: app.log,
  });
  app.addHook('onClose', async () => repository.close());
  if (options.seed ?? repository.engine === 'sqlite') await repository.seedDemo();
  try {
    await registerServing(app, {
      policy: API_POLICY,
      crossOrigin: true,
      rateLimitPerMinute: options.rateLimitPerMinute,
      rateLimits: options.rateLimits,
      redisUrl: options.redisUrl,
    });
  } catch (error) {
    // an unreachable Redis: the database opened above is closed with the instance
    await app.close().catch(() => undefined);
    throw error;
  }
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir: options.outboxDir ?? DEFAULT_OUTBOX_DIR,
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
    log: app.log,
  });
  await app.register(apiPlugin, {
    repository,
    mailer,
    chatPollMs: options.chatPollMs,
    corsOrigin: options.corsOrigin ?? false,
    timeZone: options.timeZone,
    now: options.now,
  });
  await registerMedia(app);
  // The default answer quotes the address, query included, in its body and its log line.
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).header('cache-control', 'no-store').send({ error: 'Risorsa non trovata' });
  });
  return app;
}

/**
 * What a host puts in front of its routes, before registering them: the security
 * headers, compression of text replies (brotli or gzip), and the rate limits (counted in
 * Redis when `redisUrl` is given; its connection closes with the instance).
 */
export async function registerServing(
  app: FastifyInstance,
  options: {
    policy: Directives;
    referrerPolicy?: 'no-referrer' | 'strict-origin-when-cross-origin';
    crossOrigin?: boolean;
    rateLimitPerMinute?: number;
    rateLimits?: ServerOptions['rateLimits'];
    redisUrl?: string;
    isMedia?: (path: string) => boolean;
  },
) {
  app.setErrorHandler(answerFailure);
  await registerSecurityHeaders(app, {
    policy: options.policy,
    referrerPolicy: options.referrerPolicy,
    crossOrigin: options.crossOrigin,
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  const redis =
    options.redisUrl && options.rateLimitPerMinute !== 0
      ? await connectRedis(options.redisUrl, app)
      : undefined;
  await registerRateLimit(app, {
    perMinute: options.rateLimitPerMinute,
    limits: options.rateLimits,
    redis,
    isMedia: options.isMedia,
    // a load balancer's probe must not use up, or be refused by, anyone's allowance
    skip: (url) => url === '/healthz' || url.startsWith('/healthz?'),
  });
}

/**
 * A Redis client for the rate-limit counts, connected before the server listens so that
 * a wrong address stops the start. Once running, a lost connection lets requests through
 * (and is logged by its code) rather than refusing every visitor.
 */
async function connectRedis(url: string, app: FastifyInstance) {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  let reported = false;
  redis.on('error', (error: { code?: string }) => {
    if (reported) return;
    reported = true;
    app.log.error({ code: error?.code }, 'rate-limit store unreachable');
  });
  redis.on('ready', () => (reported = false));
  await redis.connect();
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}

/**
 * Server options from environment variables: DB_PATH, DATABASE_URL, SEED_DEMO, OUTBOX_DIR,
 * SMTP_URL, MAIL_FROM, CORS_ORIGIN (a comma-separated list of origins, `*`, or unset for none),
 * MAIL_TIME_ZONE, LOG_LEVEL, RATE_LIMIT_PER_MINUTE (and the RATE_LIMIT_… budgets), REDIS_URL,
 * TRUST_PROXY, MAX_BODY_BYTES, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, HEADERS_TIMEOUT_MS,
 * SHUTDOWN_TIMEOUT_MS. Settings left unset stay undefined and take the defaults of
 * `buildServer`; a malformed number or flag stops the start with its name.
 */
export function readServerSettings(env: Record<string, string | undefined>): ServerOptions {
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  return {
    dbPath: text('DB_PATH') ?? DEFAULT_DB_PATH,
    outboxDir: text('OUTBOX_DIR') ?? DEFAULT_OUTBOX_DIR,
    smtpUrl: text('SMTP_URL'),
    mailFrom: text('MAIL_FROM') ?? DEFAULT_MAIL_FROM,
    corsOrigin: readCorsOrigin(text('CORS_ORIGIN')),
    timeZone: text('MAIL_TIME_ZONE'),
    logger: text('LOG_LEVEL') ?? 'info',
    databaseUrl: text('DATABASE_URL'),
    seed: flag(text('SEED_DEMO'), 'SEED_DEMO'),
    rateLimitPerMinute: count(text('RATE_LIMIT_PER_MINUTE'), 'RATE_LIMIT_PER_MINUTE'),
    rateLimits: rateLimitSettings((name: string) => count(text(name), name)),
    redisUrl: text('REDIS_URL'),
    maxConnections: count(text('MAX_CONNECTIONS'), 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: count(text('MAX_CONNECTIONS_PER_ADDRESS'), 'MAX_CONNECTIONS_PER_ADDRESS'),
    headersTimeoutMs: count(text('HEADERS_TIMEOUT_MS'), 'HEADERS_TIMEOUT_MS'),
    trustProxy: readTrustProxy(text('TRUST_PROXY')),
    bodyLimit: count(text('MAX_BODY_BYTES'), 'MAX_BODY_BYTES'),
    shutdownTimeoutMs: count(text('SHUTDOWN_TIMEOUT_MS'), 'SHUTDOWN_TIMEOUT_MS'),
  };
}

/**
 * Where main.ts listens: PORT (default 8081) and HOST (default 127.0.0.1).
 */
export function readListenSettings(env: Record<string, string | undefined>): { port: number; host: string } {
  const port = count(env.PORT?.trim() || undefined, 'PORT') ?? 8081;
  if (port > 65535) throw new Error('PORT must be a whole number from 0 to 65535');
  return { port, host: env.HOST?.trim() || '127.0.0.1' };
}

/**
 * The budgets that have a setting of their own; those left unset keep their defaults.
 */
function rateLimitSettings(read: (name: string) => number | undefined): ServerOptions['rateLimits'] {
  const limits = {
    tokenPerMinute: read('RATE_LIMIT_TOKEN_PER_MINUTE'),
    chatPerMinute: read('RATE_LIMIT_CHAT_PER_MINUTE'),
    mediaPerMinute: read('RATE_LIMIT_MEDIA_PER_MINUTE'),
    unknownTokenPerMinute: read('RATE_LIMIT_UNKNOWN_TOKEN_PER_MINUTE'),
  };
  const set = Object.entries(limits).filter(([, value]) => value !== undefined);
  return set.length > 0 ? Object.fromEntries(set) : undefined;
}

function count(value: string | undefined, name: string) {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,12}$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

function flag(value: string | undefined, name: string) {
  if (value === undefined) return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false`);
}

/**
 * TRUST_PROXY: `true` (any proxy), a number of proxy hops, or addresses and ranges
 * separated by commas; unset or `false` believes no forwarded address.
 */
export function readTrustProxy(value: string | undefined): boolean | number | string | undefined {
  if (value === undefined) return undefined;
  if (/^(true|yes|on)$/i.test(value)) return true;
  if (/^(false|no|off)$/i.test(value)) return false;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value) || false;
  return value;
}

/**
 * Fastify's `trustProxy` for a setting: a number of hops becomes the function that
 * trusts that many proxies in front.
 */
function trustProxyOption(
  value: boolean | number | string | undefined,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value ?? false;
}

/**
 * Closes `app` on the first of `signals`: the server stops accepting connections, open
 * requests run to their end (moderation streams are ended), then `exit(0)`. Requests
 * still open after `timeoutMs` are abandoned with `exit(1)`.
 */
export function closeOnSignals(
  app: FastifyInstance,
  options: {
    signals?: NodeJS.Signals[];
    target?: { once: (signal: NodeJS.Signals, listener: () => void) => unknown };
    timeoutMs?: number;
    exit?: (code: number) => void;
  } = {},
) {
  const signals = options.signals ?? ['SIGINT', 'SIGTERM'];
  const target = options.target ?? process;
  const timeoutMs = options.timeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const sockets = trackSockets(app.server);
  let closing = false;
  for (const signal of signals) {
    target.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down: finishing open requests');
      sockets.closeWhenIdle();
      const timer = setTimeout(() => {
        app.log.error({ timeoutMs }, 'shutdown timed out with requests still open');
        exit(1);
      }, timeoutMs);
      timer.unref?.();
      app.close().then(
        () => {
          clearTimeout(timer);
          app.log.info('server closed');
          exit(0);
        },
        (error: { message?: string }) => {
          clearTimeout(timer);
          app.log.error({ message: error?.message }, 'shutdown failed');
          exit(1);
        },
      );
    });
  }
}

/**
 * CORS_ORIGIN: the origins whose pages may read the API, comma-separated, or `*` for
 * any; unset (or `false`, `none`) sends no CORS headers, for an app served from the
 * API's own origin.
 */
export function readCorsOrigin(value: string | undefined): string | string[] | false {
  if (value === undefined || value.trim() === '') return false;
  if (value === '*') return '*';
  if (value === 'false' || value === 'none') return false;
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return origins.length === 1 ? origins[0] : origins;
}

/**
 * Counts the requests under way on each connection, so that a shutdown can close every
 * connection as soon as it has none: Node's own close keeps a connection that was opened
 * but never used (browsers and fetch open such spares) until its header time-out.
 */
export function trackSockets(server: Server) {
  const open: Map<Socket, number> = new Map();
  let closing = false;
  server.on('connection', (socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    open.set(socket, 0);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    open.set(socket, (open.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (open.get(socket) ?? 1) - 1;
      open.set(socket, left);
      if (closing && left === 0) {
        // end, not destroy: what the reply left in the socket still reaches the client
        socket.end();
        setTimeout(() => socket.destroy(), 1000).unref();
      }
    });
  });
  return {
    /** From now on, a connection without a request under way is closed. */
    closeWhenIdle() {
      closing = true;
      for (const [socket, requests] of open) if (requests === 0) socket.destroy();
    },
  };
}
