// The whole demo on one port: the built app, the event-management API at
// /dist/api.php, its media at /media/ and the content service at /cda.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { loadEnv } from 'vite';
import apiPlugin from '../server/api-plugin.js';
import {
  answerClientError,
  CONNECTIONS_CHECKING_INTERVAL_MS,
  guardConnections,
} from '../server/connection-guard.js';
import { openDatabase } from '../server/db.js';
import { answerBadAddress } from '../server/failure-answers.js';
import { createMailer, DEFAULT_MAIL_FROM } from '../server/mailer.js';
import { seed } from '../server/seed.js';
import { appPolicy } from '../server/security-headers.js';
import { registerMedia, readCorsOrigin, registerServing, requestWithoutQuery } from '../server/server.js';
import { appFileCacheControl, staticCacheOptions } from '../server/static-cache.js';
import contentService from '../content-service/content-service.js';
import type { DEFAULT_LIMITS } from '../server/rate-limit.js';

const ROOT = repositoryRoot();

/** The folder of package.json above this module, whether it runs from source or compiled. */
function repositoryRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

export interface StackOptions {
  /** database and outbox folder; default `.data` */
  dataDir?: string;
  /** the built app; default `dist` */
  distDir?: string;
  /** the content space; default the demo space */
  spaceFile?: string;
  /** a space given directly (tests) */
  space?: object;
  /** serve HTTPS with a self-signed certificate (kept in dataDir) */
  https?: boolean;
  logLevel?: string | false;
  smtpUrl?: string;
  /** origins allowed to read the API from other pages (`npm run dev`); default none: the app is served from the API's origin */
  corsOrigin?: string;
  /** keep the rate-limit counts in Redis */
  redisUrl?: string;
  /** the public per-address ceiling; 0 turns every limit off */
  rateLimitPerMinute?: number;
  rateLimits?: Partial<Record<keyof typeof DEFAULT_LIMITS, number>>;
  /** the app's build settings (`VITE_…`), for its Content-Security-Policy; default read like the build reads them */
  appEnv?: Record<string, string | undefined>;
}

export async function buildStack(options: StackOptions = {}) {
  const dataDir = resolve(options.dataDir ?? join(ROOT, '.data'));
  mkdirSync(dataDir, { recursive: true });
  const distDir = resolve(options.distDir ?? join(ROOT, 'dist'));
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, serializers: { req: requestWithoutQuery } } : false,
    ...(options.https
      ? {
          https: {
            ...selfSignedCertificate(dataDir),
            connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS,
          },
        }
      : { http: { connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS } }),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerBadAddress,
  });
  guardConnections(app.server);
  const db = await openDatabase({ path: join(dataDir, 'ventaro.sqlite') });
  app.addHook('onClose', async () => db.close());
  seed(db);
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir: join(dataDir, 'outbox'),
    from: process.env.MAIL_FROM ?? DEFAULT_MAIL_FROM,
    log: app.log,
  });
  await registerServing(app, {
    policy: appPolicy(options.appEnv ?? loadEnv('production', ROOT, 'VITE_')),
    // map tiles' servers ask to know the page's origin
    referrerPolicy: 'strict-origin-when-cross-origin',
    rateLimitPerMinute: options.rateLimitPerMinute,
    rateLimits: options.rateLimits,
    redisUrl: options.redisUrl,
    // the app's own files weigh like media: many per phone, cheap to serve
    isMedia: (path) => !path.startsWith('/dist/') && !path.startsWith('/cda/') && !path.startsWith('/chat/'),
  });
  await app.register(apiPlugin, { db, mailer, corsOrigin: readCorsOrigin(options.corsOrigin) });
  await registerMedia(app);
  await app.register(contentService, {
    prefix: '/cda',
    ...(options.space ? { space: options.space } : {}),
    ...(options.spaceFile ? { spaceFile: options.spaceFile } : {}),
    accessToken: process.env.CONTENT_TOKEN,
  });
  // a stand-in for the public avatar service: the generic silhouette it gives for `d=mm`
  app.get('/avatar', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(SILHOUETTE),
  );
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`the app is not built: no ${distDir}/index.html (run npm run build)`);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
    // the build writes brotli and gzip copies of its text files (scripts/precompress-plugin.ts)
    ...staticCacheOptions((file) => appFileCacheControl(distDir, file), { preCompressed: true }),
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).header('cache-control', 'no-store').send({ error: 'Risorsa non trovata' });
  });
  return { app, db, dataDir };
}

const SILHOUETTE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140"><rect width="140" height="140" fill="#d6dbe1"/><circle cx="70" cy="55" r="26" fill="#f4f6f8"/><path d="M22 140c4-30 24-46 48-46s44 16 48 46z" fill="#f4f6f8"/></svg>`;

/** A certificate for this machine's names, made once with openssl. */
function selfSignedCertificate(dataDir: string) {
  const key = join(dataDir, 'demo-key.pem');
  const cert = join(dataDir, 'demo-cert.pem');
  if (!existsSync(key) || !existsSync(cert)) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '365',
        '-subj',
        '/CN=ventaro-demo',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}
