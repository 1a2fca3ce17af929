// Whether the app's build in dist/ is out of date: a source newer than it, or settings that
// differ from the ones it was built with (a changed, added or removed `.env.local`, say).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The settings files Vite reads for a production build. */
export const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];
const stampOf = (root) => join(root, 'node_modules', '.cache', 'ventaro-app-settings');

/**
 * The app's settings as a build sees them: each settings file (present or not, and its
 * contents) and the VITE_ variables of the environment.
 */
export function settingsFingerprint(root, env = process.env) {
  const hash = createHash('sha256');
  for (const name of ENV_FILES) {
    const path = join(root, name);
    hash.update(`${name}\0${existsSync(path) ? readFileSync(path, 'utf8') : '\0absent'}\0`);
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort())
    hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/** Records the settings the build just made was made with. */
export function recordAppBuild(root, env = process.env) {
  mkdirSync(dirname(stampOf(root)), { recursive: true });
  writeFileSync(stampOf(root), settingsFingerprint(root, env));
}

/** True when dist is missing, older than a source file, or built with other settings. */
export function appNeedsBuild(root, env = process.env) {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const stamp = stampOf(root);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== settingsFingerprint(root, env)) return true;
  const built = statSync(index).mtimeMs;
  const newer = (path) => {
    const stat = statSync(path);
    if (!stat.isDirectory()) return stat.mtimeMs > built;
    return readdirSync(path).some((name) => newer(join(path, name)));
  };
  return SOURCES.some((source) => existsSync(join(root, source)) && newer(join(root, source)));
}
