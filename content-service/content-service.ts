/**
 * A local stand-in for the Contentful Content Delivery API, serving one space
 * from a JSON file, plus the space's asset files. A Fastify plugin: mount it
 * under any prefix; asset addresses in replies follow that prefix and, like the
 * real service's, have no scheme (`//host/prefix/assets/file`).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCESS_TOKEN, DEMO_SPACE_ID } from './settings.js';
import { createSpaceStore, errorBody, loadSpaceFile, notFound, QueryError } from './space-store.js';
import type { SpaceData } from './space-store.js';
import type { FastifyInstance, RouteHandlerMethod, FastifyRequest } from 'fastify';

export const DEMO_SPACE_FILE = fileURLToPath(new URL('./space/demo-space.json', import.meta.url));

const DELIVERY_TYPE = 'application/vnd.contentful.delivery.v1+json; charset=utf-8';
const MEDIA_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
// the SDK sends these with every request, so a page on another origin needs them allowed
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Contentful-User-Agent',
  'X-Contentful-Locale-Based-Publishing',
].join(', ');

export interface ContentServiceOptions {
  /** JSON file of the space (default: the demo space) */
  spaceFile?: string;
  /** the space itself, instead of a file */
  space?: SpaceData;
  /** identifier the space is served under (default: the file's, else the demo's) */
  spaceId?: string;
  /** the delivery access token requests must present */
  accessToken?: string;
  /** folder of the asset files (default: `assets/` beside the space file) */
  assetsDir?: string;
  /** origin put before asset addresses, e.g. "//cdn.example:8082"; by default `//` and the host the request was sent to */
  assetOrigin?: string;
}

export default async function contentService(app: FastifyInstance, options: ContentServiceOptions = {}) {
  const spaceFile = options.spaceFile || DEMO_SPACE_FILE;
  const space = options.space ?? loadSpaceFile(spaceFile);
  const files = readAssetFiles(options.assetsDir ?? join(dirname(spaceFile), 'assets'));
  const mountPrefix = app.prefix.replace(/\/+$/, '');
  const store = createSpaceStore(space, {
    spaceId: options.spaceId || space.space?.id || DEMO_SPACE_ID,
    assetBase: mountPrefix,
    assetSizes: new Map([...files].map(([name, file]) => [name, file.body.length])),
  });
  const expectedToken = digest(options.accessToken || DEMO_ACCESS_TOKEN);

  // handled here rather than by @fastify/cors so that this plugin never clashes with the host server's CORS set-up
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  const preflight: RouteHandlerMethod = async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '86400')
      .send();
    return reply;
  };
  app.options('/spaces/*', preflight);
  app.options('/assets/*', preflight);

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof QueryError) {
      reply
        .code(error.status)
        .type(DELIVERY_TYPE)
        .send(errorBody(error.errorId, error.message, error.details));
      return;
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      reply.code(400).type(DELIVERY_TYPE).send(errorBody('BadRequest', 'The request could not be read.'));
      return;
    }
    request.log.error({ err: error }, 'content service failure');
    reply.code(500).type(DELIVERY_TYPE).send(errorBody('ServerError', 'Internal server error.'));
  });

  /**
   * Checks the token, space and environment of a request.
   */
  function allowedEnvironment(request: FastifyRequest) {
    if (!timingSafeEqual(digest(presentedToken(request)), expectedToken)) {
      throw new QueryError(
        401,
        'AccessTokenInvalid',
        'The access token you sent could not be found or is invalid.',
      );
    }
    const params = request.params as { space: string; environment?: string };
    const environment = params.environment ?? 'master';
    if (params.space !== store.spaceId || !store.hasEnvironment(environment)) throw notFound();
    return environment;
  }

  const replyOptions = (request: FastifyRequest) => ({
    assetOrigin: options.assetOrigin ?? originOf(request),
  });
  const queryOf = (request: FastifyRequest) => request.query as Record<string, string | string[]>;

  for (const base of ['/spaces/:space/environments/:environment', '/spaces/:space']) {
    app.get(`${base}/entries`, async (request, reply) => {
      const environment = allowedEnvironment(request);
      reply.type(DELIVERY_TYPE);
      return store.queryEntries(environment, queryOf(request), replyOptions(request));
    });
    app.get(`${base}/assets`, async (request, reply) => {
      const environment = allowedEnvironment(request);
      reply.type(DELIVERY_TYPE);
      return store.queryAssets(environment, queryOf(request), replyOptions(request));
    });
    for (const [kind, path] of [
      ['Entry', 'entries'],
      ['Asset', 'assets'],
    ] as const) {
      app.get(`${base}/${path}/:id`, async (request, reply) => {
        const environment = allowedEnvironment(request);
        const { id } = request.params as { id: string };
        reply.type(DELIVERY_TYPE);
        return store.getItem(kind, environment, id, queryOf(request), replyOptions(request));
      });
    }
  }

  // under the mount, an unknown address answers as the delivery service does, not as the host server
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type(DELIVERY_TYPE).send(errorBody('NotFound', 'The resource could not be found.'));
  });

  // asset files are public, as on the real asset host; names are looked up, never joined into a path
  app.get('/assets/:file', async (request, reply) => {
    const file = files.get((request.params as { file: string }).file);
    if (!file) throw notFound();
    reply
      .type(file.type)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff');
    return file.body;
  });
}

/**
 * The picture files of a folder, read once, by file name.
 */
function readAssetFiles(dir: string): Map<string, { body: Buffer; type: string }> {
  const files: Map<string, { body: Buffer; type: string }> = new Map();
  let names;
  try {
    names = readdirSync(dir, { withFileTypes: true });
  } catch {
    return files; // a space without files of its own
  }
  for (const entry of names) {
    const type = MEDIA_TYPES[extname(entry.name).toLowerCase()];
    if (entry.isFile() && type) files.set(entry.name, { body: readFileSync(join(dir, entry.name)), type });
  }
  return files;
}

// a host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else goes into a reply
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * `//` and the host a request was sent to, so that file addresses point back at
 * this server whatever name reached it; none for a Host header that is no host.
 */
function originOf(request: FastifyRequest) {
  const host = request.headers.host;
  return typeof host === 'string' && HOST.test(host) ? `//${host}` : '';
}

/**
 * The token of a request: a bearer `Authorization` header, else the `access_token` query parameter.
 */
function presentedToken(request: FastifyRequest) {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header !== '') return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? '';
  const query = (request.query ?? {}) as Record<string, unknown>;
  return typeof query.access_token === 'string' ? query.access_token : '';
}

/**
 * Fixed-length digest, so tokens of any length compare in constant time.
 */
function digest(text: string) {
  return createHash('sha256').update(text, 'utf8').digest();
}
