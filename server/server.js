// @ts-check
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import apiPlugin from './api-plugin.js';
import { openDatabase } from './db.js';
import { createMailer, DEFAULT_MAIL_FROM, DEFAULT_OUTBOX_DIR } from './mailer.js';
import { seed } from './seed.js';

/** @typedef {import('fastify').FastifyInstance} FastifyInstance */

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
export const DEFAULT_DB_PATH = '.data/ventaro.sqlite';

/**
 * @typedef {object} ServerOptions
 * @property {string} [dbPath] database file, `:memory:` for a throw-away one; default `.data/ventaro.sqlite`
 * @property {string} [outboxDir] where mail goes without SMTP; default `.data/outbox`
 * @property {string} [smtpUrl] send mail through this SMTP server instead
 * @property {string} [mailFrom] default `noreply@ventaro.local`
 * @property {string | string[] | false} [corsOrigin] default `*`; false for none
 * @property {boolean} [seed] fill an empty database with the demo data; default true
 * @property {string} [timeZone] for the times in the sponsors' e-mail; default Europe/Rome
 * @property {boolean | string} [logger] false (default) or a log level
 * @property {NodeJS.WritableStream} [logStream] where log lines go; default standard output
 * @property {() => Date} [now]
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
 * The standalone event-management server: the API plugin and the media files, on a
 * database that is opened, migrated and (unless told otherwise) seeded here and closed
 * with the instance.
 * @param {ServerOptions} [options]
 * @returns {Promise<FastifyInstance>}
 */
export async function buildServer(options = {}) {
  const app = Fastify({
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
  const db = openDatabase({ path: options.dbPath ?? DEFAULT_DB_PATH });
  app.addHook('onClose', async () => db.close());
  if (options.seed !== false) seed(db);
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir: options.outboxDir ?? DEFAULT_OUTBOX_DIR,
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
    log: app.log,
  });
  await app.register(apiPlugin, {
    db,
    mailer,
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
 * Server options from environment variables: DB_PATH, OUTBOX_DIR, SMTP_URL, MAIL_FROM,
 * CORS_ORIGIN (`*`, a comma-separated list of origins, or `false`), MAIL_TIME_ZONE, LOG_LEVEL.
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
  };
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
