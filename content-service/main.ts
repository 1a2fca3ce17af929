/**
 * Runs the content service alone: `node content-service/main.js [--large[=sessions]]`.
 * Settings come from the environment (see settings.js): PORT (8082), HOST, CONTENT_SPACE,
 * CONTENT_TOKEN, CONTENT_SPACE_FILE, ASSET_ORIGIN.
 */
import Fastify from 'fastify';
import contentService from './content-service.js';
import { generateLargeSpace } from './generate-large.js';
import { readServiceSettings } from './settings.js';

const settings = readServiceSettings(process.env);
const largeArgument = process.argv.slice(2).find((arg) => arg === '--large' || arg.startsWith('--large='));
const largeSessions = largeArgument?.includes('=') ? Number(largeArgument.split('=')[1]) : 2000;

const app = Fastify({
  logger: {
    level: 'info',
    // the query may carry the access token, so only the path is logged
    serializers: { req: (request) => ({ method: request.method, url: String(request.url).split('?')[0] }) },
  },
});

// standing alone, the service is on another origin than the app, so asset addresses name it
const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
const assetOrigin = settings.assetOrigin || `//${wildcard ? 'localhost' : settings.host}:${settings.port}`;

await app.register(contentService, {
  spaceFile: settings.spaceFile || undefined,
  space: largeArgument
    ? generateLargeSpace(undefined, {
        sessions: Number.isInteger(largeSessions) && largeSessions > 0 ? largeSessions : 2000,
      })
    : undefined,
  spaceId: settings.spaceId,
  accessToken: settings.accessToken,
  assetOrigin,
});

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
