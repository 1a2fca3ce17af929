// npm start: installs what is missing, builds the app and the server when needed, seeds
// the database on first run and serves the whole demo on one port.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = (command) => execSync(command, { cwd: ROOT, stdio: 'inherit' });
// the settings files Vite reads for a production build, in its order
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];
const ENV_STAMP = join(ROOT, 'node_modules', '.cache', 'ventaro-app-settings');

if (!existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) run('npm ci --no-audit --no-fund');
if (process.env.SKIP_BUILD !== '1') {
  if (needsBuild()) {
    run('npx vite build');
    mkdirSync(dirname(ENV_STAMP), { recursive: true });
    writeFileSync(ENV_STAMP, settingsFingerprint());
  }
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

/**
 * The app's settings as the build saw them: the settings files (present or not, and their
 * contents) and the VITE_ variables of the environment. A removed `.env.local` counts too.
 */
function settingsFingerprint() {
  const hash = createHash('sha256');
  for (const name of ENV_FILES) {
    const path = join(ROOT, name);
    hash.update(`${name}\0${existsSync(path) ? readFileSync(path, 'utf8') : '(none)'}\0`);
  }
  for (const name of Object.keys(process.env)
    .filter((key) => key.startsWith('VITE_'))
    .sort())
    hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

/** True when dist is missing, older than a source file, or built with other settings. */
function needsBuild() {
  const index = join(ROOT, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  if (!existsSync(ENV_STAMP) || readFileSync(ENV_STAMP, 'utf8') !== settingsFingerprint()) return true;
  const built = statSync(index).mtimeMs;
  const newer = (dir) =>
    readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? newer(path) : statSync(path).mtimeMs > built;
    });
  return ['src', 'public', 'index.html', 'vite.config.ts'].some((p) => {
    const path = join(ROOT, p);
    return existsSync(path) && (statSync(path).isDirectory() ? newer(path) : statSync(path).mtimeMs > built);
  });
}
