// The whole demo on one port: the built app, the event-management API at
// /dist/api.php, its media at /media/ and the content service at /cda.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import apiPlugin from '../server/api-plugin.js';
import { openDatabase } from '../server/db.js';
import { createMailer, DEFAULT_MAIL_FROM } from '../server/mailer.js';
import { seed } from '../server/seed.js';
import { registerMedia, readCorsOrigin, requestWithoutQuery } from '../server/server.js';
import contentService from '../content-service/content-service.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} StackOptions
 * @property {string} [dataDir] database and outbox folder; default `.data`
 * @property {string} [distDir] the built app; default `dist`
 * @property {string} [spaceFile] the content space; default the demo space
 * @property {object} [space] a space given directly (tests)
 * @property {boolean} [https] serve HTTPS with a self-signed certificate (kept in dataDir)
 * @property {string | false} [logLevel]
 * @property {string} [smtpUrl]
 * @property {string} [corsOrigin]
 */

/** @param {StackOptions} options */
export async function buildStack(options = {}) {
  const dataDir = resolve(options.dataDir ?? join(ROOT, '.data'));
  mkdirSync(dataDir, { recursive: true });
  const distDir = resolve(options.distDir ?? join(ROOT, 'dist'));
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, serializers: { req: requestWithoutQuery } } : false,
    ...(options.https ? { https: selfSignedCertificate(dataDir) } : {}),
  });
  const db = openDatabase({ path: join(dataDir, 'ventaro.sqlite') });
  app.addHook('onClose', async () => db.close());
  seed(db);
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir: join(dataDir, 'outbox'),
    from: process.env.MAIL_FROM ?? DEFAULT_MAIL_FROM,
    log: app.log,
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
    reply.type('image/svg+xml').header('Cache-Control', 'max-age=86400').send(SILHOUETTE),
  );
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`the app is not built: no ${distDir}/index.html (run npm run build)`);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Risorsa non trovata' });
  });
  return { app, db, dataDir };
}

const SILHOUETTE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140"><rect width="140" height="140" fill="#d6dbe1"/><circle cx="70" cy="55" r="26" fill="#f4f6f8"/><path d="M22 140c4-30 24-46 48-46s44 16 48 46z" fill="#f4f6f8"/></svg>`;

/** A certificate for this machine's names, made once with openssl. */
function selfSignedCertificate(dataDir) {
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
