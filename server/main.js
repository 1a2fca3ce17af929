// @ts-check
// Runs the event-management server on its own: PORT (default 8081), HOST (default 127.0.0.1).
import { buildServer, readServerSettings } from './server.js';

const port = Number(process.env.PORT ?? 8081);
const host = process.env.HOST?.trim() || '127.0.0.1';
const app = await buildServer(readServerSettings(process.env));

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
