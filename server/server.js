// @ts-check
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import apiPlugin from './api-plugin.js';
import { createMailer, DEFAULT_MAIL_FROM, DEFAULT_OUTBOX_DIR } from './mailer.js';
import { registerRateLimit } from './rate-limit.js';
import { openRepository } from './repository.js';

/** @typedef {import('fastify').FastifyInstance} FastifyInstance */

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
export const DEFAULT_DB_PATH = '.data/ventaro.sqlite';
/** The API is GET only; a body is never needed, so a small one is plenty. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;
export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;

/**
 * @typedef {object} ServerOptions
 * @property {string} [dbPath] database file, `:memory:` for a throw-away one; default `.data/ventaro.sqlite`
 * @property {string} [databaseUrl] `postgres://…`: PostgreSQL instead of the SQLite file
 * @property {string} [outboxDir] where mail goes without SMTP; default `.data/outbox`
 * @property {string} [smtpUrl] send mail through this SMTP server instead
 * @property {string} [mailFrom] default `noreply@ventaro.local`
 * @property {string | string[] | false} [corsOrigin] default `*`; false for none
 * @property {boolean} [seed] fill an empty database with the demo data; default true with SQLite,
 *   false with PostgreSQL
 * @property {string} [timeZone] for the times in the sponsors' e-mail; default Europe/Rome
 * @property {boolean | string} [logger] false (default) or a log level
 * @property {NodeJS.WritableStream} [logStream] where log lines go; default standard output
 * @property {() => Date} [now]
 * @property {number} [rateLimitPerMinute] requests per client address and minute; default 600, 0 for none
 * @property {boolean | number | string} [trustProxy] Fastify's `trustProxy`: whose forwarded
 *   address to believe; default false
 * @property {number} [bodyLimit] largest request body in bytes; default 16 KiB
 * @property {number} [chatPollMs] how often moderation streams look for other instances' messages
 * @property {number} [shutdownTimeoutMs] how long a signalled shutdown waits for open requests
 *   (read by main.js); default 10 s
 */

/**
 * Serves `server/media` at `/media/`. Kept apart from the API plugin so that a server
 * composing several parts decides where files come from. It decorates nothing, so it
 * can sit beside another static plugin.
 * @param {FastifyInstance} app
 * @param {{ prefix?: string, root?: string }} [options]
 */
export async function registerMedia(app, options = {}) {
  await app.register(fastifyStatic, {
    root: options.root ?? MEDIA_DIR,
    prefix: options.prefix ?? '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });
}

/**
 * A request serializer for the logger that keeps the path and drops the query: tokens
 * and every other parameter travel there.
 * @param {{ method: string, url: string }} request
 */
export function requestWithoutQuery(request) {
  return { method: request.method, url: request.url.split('?')[0] };
}

/**
 * The standalone event-management server: the API plugin (API, moderation pages,
 * health) and the media files, behind a per-address rate limit, on a database that is
 * opened, migrated and (unless told otherwise) seeded here and closed with the instance.
 * @param {ServerOptions} [options]
 * @returns {Promise<FastifyInstance>}
 */
export async function buildServer(options = {}) {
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
    // A request line beyond Node's header limit never reaches a route; answer it in JSON too.
    clientErrorHandler(error, socket) {
      if (!socket.writable) return;
      const tooLarge = /** @type {{ code?: string }} */ (error).code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
      const body = JSON.stringify({ error: tooLarge ? 'Richiesta troppo lunga' : 'Richiesta non valida' });
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  const repository = await openRepository({
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath ?? DEFAULT_DB_PATH,
    now: options.now,
    log: app.log,
  });
  app.addHook('onClose', async () => repository.close());
  if (options.seed ?? repository.engine === 'sqlite') await repository.seedDemo();
  registerRateLimit(app, {
    perMinute: options.rateLimitPerMinute,
    // a load balancer's probe must not use up, or be refused by, anyone's allowance
    skip: (url) => url === '/healthz' || url.startsWith('/healthz?'),
  });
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
    corsOrigin: options.corsOrigin,
    timeZone: options.timeZone,
    now: options.now,
  });
  await registerMedia(app);
  // The default answer quotes the address, query included, in its body and its log line.
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Risorsa non trovata' });
  });
  return app;
}

/**
 * Server options from environment variables: DB_PATH, DATABASE_URL, SEED_DEMO, OUTBOX_DIR,
 * SMTP_URL, MAIL_FROM, CORS_ORIGIN (`*`, a comma-separated list of origins, or `false`),
 * MAIL_TIME_ZONE, LOG_LEVEL, RATE_LIMIT_PER_MINUTE, TRUST_PROXY, MAX_BODY_BYTES,
 * SHUTDOWN_TIMEOUT_MS. Settings left unset stay undefined and take the defaults of
 * `buildServer`; a malformed number or flag stops the start with its name.
 * @param {Record<string, string | undefined>} env
 * @returns {ServerOptions}
 */
export function readServerSettings(env) {
  /** @param {string} name */
  const text = (name) => {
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
    trustProxy: readTrustProxy(text('TRUST_PROXY')),
    bodyLimit: count(text('MAX_BODY_BYTES'), 'MAX_BODY_BYTES'),
    shutdownTimeoutMs: count(text('SHUTDOWN_TIMEOUT_MS'), 'SHUTDOWN_TIMEOUT_MS'),
  };
}

/**
 * @param {string | undefined} value
 * @param {string} name
 */
function count(value, name) {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,12}$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

/**
 * @param {string | undefined} value
 * @param {string} name
 */
function flag(value, name) {
  if (value === undefined) return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false`);
}

/**
 * TRUST_PROXY: `true` (any proxy), a number of proxy hops, or addresses and ranges
 * separated by commas; unset or `false` believes no forwarded address.
 * @param {string | undefined} value
 * @returns {boolean | number | string | undefined}
 */
export function readTrustProxy(value) {
  if (value === undefined) return undefined;
  if (/^(true|yes|on)$/i.test(value)) return true;
  if (/^(false|no|off)$/i.test(value)) return false;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value) || false;
  return value;
}

/**
 * Fastify's `trustProxy` for a setting: a number of hops becomes the function that
 * trusts that many proxies in front.
 * @param {boolean | number | string | undefined} value
 * @returns {boolean | string | ((address: string, hop: number) => boolean)}
 */
function trustProxyOption(value) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value ?? false;
}

/**
 * Closes `app` on the first of `signals`: the server stops accepting connections, open
 * requests run to their end (moderation streams are ended), then `exit(0)`. Requests
 * still open after `timeoutMs` are abandoned with `exit(1)`.
 * @param {FastifyInstance} app
 * @param {{ signals?: NodeJS.Signals[], target?: { once: (signal: NodeJS.Signals, listener: () => void) => unknown }, timeoutMs?: number, exit?: (code: number) => void }} [options]
 */
export function closeOnSignals(app, options = {}) {
  const signals = options.signals ?? ['SIGINT', 'SIGTERM'];
  const target = options.target ?? process;
  const timeoutMs = options.timeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS;
  const exit = options.exit ?? ((/** @type {number} */ code) => process.exit(code));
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
        (/** @type {{ message?: string }} */ error) => {
          clearTimeout(timer);
          app.log.error({ message: error?.message }, 'shutdown failed');
          exit(1);
        },
      );
    });
  }
}

/**
 * @param {string | undefined} value
 * @returns {string | string[] | false}
 */
export function readCorsOrigin(value) {
  if (value === undefined || value === '*') return '*';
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
 * @param {import('node:http').Server} server
 */
export function trackSockets(server) {
  /** @type {Map<import('node:net').Socket, number>} */
  const open = new Map();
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
