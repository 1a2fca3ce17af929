// npm start: installs what is missing, builds the app and the server when needed, seeds
// the database on first run and serves the whole demo on one port.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appNeedsBuild, recordAppBuild } from './app-build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = (command) => execSync(command, { cwd: ROOT, stdio: 'inherit' });

if (!existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) run('npm ci --no-audit --no-fund');
// the app again when a source or a settings file (.env, .env.local, …) changed
if (process.env.SKIP_BUILD !== '1' && appNeedsBuild(ROOT)) {
  run('npx vite build');
  recordAppBuild(ROOT);
}

// the compiled server and stack (built here when their sources changed), never the TypeScript
const { compiledModule } = await import('./build-server.mjs');
const { buildStack } = await compiledModule('scripts/demo-stack.js');
const { closeOnSignals } = await compiledModule('server/server.js');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? (process.env.HTTPS === '1' ? '0.0.0.0' : '127.0.0.1');
const https = process.env.HTTPS === '1';
const { app } = await buildStack({
  https,
  logLevel: process.env.LOG_LEVEL ?? 'warn',
  smtpUrl: process.env.SMTP_URL,
  corsOrigin: process.env.CORS_ORIGIN,
  dataDir: process.env.DATA_DIR,
  redisUrl: process.env.REDIS_URL?.trim() || undefined,
});
await app.listen({ port, host });
const scheme = https ? 'https' : 'http';
console.log(`Ventaro demo: open ${scheme}://localhost:${port}/`);
if (host === '0.0.0.0') {
  for (const addresses of Object.values(networkInterfaces()))
    for (const a of addresses ?? [])
      if (a.family === 'IPv4' && !a.internal)
        console.log(`  on this network: ${scheme}://${a.address}:${port}/`);
}
// finishes the requests under way, then exits
closeOnSignals(app);
