// npm start: installs what is missing, builds the app when needed, seeds the
// database on first run and serves the whole demo on one port.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = (command) => execSync(command, { cwd: ROOT, stdio: 'inherit' });

if (!existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) run('npm ci --no-audit --no-fund');
if (process.env.SKIP_BUILD !== '1' && needsBuild()) run('npx vite build');

const { buildStack } = await import('./demo-stack.mjs');
const { closeOnSignals } = await import('../server/server.js');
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

/** True when dist is missing or older than a source file. */
function needsBuild() {
  const index = join(ROOT, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const newer = (dir) =>
    readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? newer(path) : statSync(path).mtimeMs > built;
    });
  return ['src', 'public', 'index.html', '.env'].some((p) => {
    const path = join(ROOT, p);
    return existsSync(path) && (statSync(path).isDirectory() ? newer(path) : statSync(path).mtimeMs > built);
  });
}
