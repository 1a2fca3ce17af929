// Runs the event-management server on its own: PORT (default 8081), HOST (default
// 127.0.0.1) and the settings of server/README.md. SIGTERM or SIGINT closes it once the
// requests under way have been answered.
import { buildServer, closeOnSignals, readListenSettings, readServerSettings } from './server.js';

let app, port, host;
try {
  ({ port, host } = readListenSettings(process.env));
  const settings = readServerSettings(process.env);
  app = await buildServer(settings);
  closeOnSignals(app, { timeoutMs: settings.shutdownTimeoutMs });
} catch (error) {
  // A wrong setting or an unreachable database: its code and text, never the settings.
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  process.stderr.write(`Cannot start the server${code ? ` (${code})` : ''}: ${message ?? error}\n`);
  process.exit(1);
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
