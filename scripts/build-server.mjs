// Compiles the server, the content service and the demo stack to plain JavaScript (what
// `npm start`, `npm run organiser` and `npm run seed` run) and copies the files they read
// beside the compiled modules, so that their addresses relative to each module hold.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_DIST = join(ROOT, '.server-dist');
// inside node_modules, so that the compiled modules find the packages as the main build does
const TEST_BUILDS = join(ROOT, 'node_modules', '.cache', 'ventaro-server-tests');
/** What the compiled code reads at run time, relative to the repository. */
const ASSETS = [
  'server/migrations',
  'server/media',
  'server/moderation-page',
  'server/demo-tokens.json',
  'content-service/space',
];
/** Sources of the compiled output: a change in any of them calls for a new build. */
const SOURCES = [
  'server',
  'content-service',
  'scripts/demo-stack.ts',
  'tsconfig.server.json',
  'tsconfig.server.build.json',
];
const STAMP = '.built';

/** Builds into `outDir` (default `.server-dist`), from scratch. */
export function buildServer(outDir = SERVER_DIST) {
  rmSync(outDir, { recursive: true, force: true });
  const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  execFileSync(process.execPath, [tsc, '-p', join(ROOT, 'tsconfig.server.build.json'), '--outDir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  for (const asset of ASSETS) cpSync(join(ROOT, asset), join(outDir, asset), { recursive: true });
  writeFileSync(join(outDir, STAMP), new Date().toISOString());
  return outDir;
}

/** True when `outDir` is missing or older than one of its sources. */
export function serverNeedsBuild(outDir = SERVER_DIST) {
  const stamp = join(outDir, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const newer = (path) => {
    const stat = statSync(path);
    if (!stat.isDirectory()) return stat.mtimeMs > built;
    return readdirSync(path).some((name) => newer(join(path, name)));
  };
  return SOURCES.some((source) => existsSync(join(ROOT, source)) && newer(join(ROOT, source)));
}

/** A digest of every source file's path and contents. */
function sourcesDigest() {
  const hash = createHash('sha256');
  const add = (path) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name));
    } else {
      hash.update(`${path}\0`).update(readFileSync(path)).update('\0');
    }
  };
  for (const source of SOURCES) if (existsSync(join(ROOT, source))) add(join(ROOT, source));
  return hash.digest('hex').slice(0, 16);
}

/**
 * A build of the current sources for tests that start the compiled commands as processes:
 * one folder per state of the sources, shared by the test processes running side by side
 * (each builds aside and renames, so none sees a half-made folder); older ones are removed.
 */
export function testBuild() {
  const name = `test-${sourcesDigest()}`;
  const dir = join(TEST_BUILDS, name);
  if (existsSync(join(dir, STAMP))) return dir;
  const aside = buildServer(join(TEST_BUILDS, `${name}.${process.pid}`));
  try {
    renameSync(aside, dir);
  } catch {
    // another process got there first with the same sources
    rmSync(aside, { recursive: true, force: true });
  }
  for (const other of readdirSync(TEST_BUILDS))
    if (!other.startsWith(name)) rmSync(join(TEST_BUILDS, other), { recursive: true, force: true });
  return dir;
}

/** Imports a compiled module (`server/server.js`), building first when the sources changed. */
export async function compiledModule(path) {
  if (serverNeedsBuild()) buildServer();
  return import(pathToFileURL(join(SERVER_DIST, path)).href);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const [folder] = args.filter((arg) => !arg.startsWith('--'));
  const outDir = folder ? resolve(folder) : SERVER_DIST;
  if (!args.includes('--if-needed') || serverNeedsBuild(outDir)) buildServer(outDir);
}
