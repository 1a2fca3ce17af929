// The built app for the benchmarks: `dist/` when it is newer than every source file,
// otherwise a fresh build in a scratch folder (never touching `dist/`).
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** Newest modification time under `path` (a file or a folder). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** @returns {Promise<{ distDir: string, fresh: 'reused dist/' | 'built', cleanup(): void }>} */
export async function builtApp() {
  const dist = join(ROOT, 'dist');
  const index = join(dist, 'index.html');
  const sources = Math.max(...SOURCES.map((name) => newest(join(ROOT, name))));
  if (process.env.BENCH_REBUILD !== '1' && existsSync(index) && statSync(index).mtimeMs > sources) {
    return { distDir: dist, fresh: 'reused dist/', cleanup: () => undefined };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'ventaro-bench-dist-'));
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return { distDir: outDir, fresh: 'built', cleanup: () => rmSync(outDir, { recursive: true, force: true }) };
}
