/*
 * Bundles one entry file with Vite in memory and hands back its code and final file name, leaving
 * any writing to the caller. The project's Vite config is not read, so plugins and defines come
 * from the caller and the `@` alias is set again here.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** One self-contained script of `input`, built apart from the app, named `fileName` (may hold `[hash]`). */
export async function buildScript(
  input: string,
  format: 'es' | 'iife',
  options: { fileName: string; plugins?: Plugin[]; define?: Record<string, string> },
): Promise<{ fileName: string; code: string }> {
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: options.plugins ?? [],
    define: options.define,
    resolve: { alias: { '@': SRC } },
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: {
        input,
        output: { format, entryFileNames: options.fileName, codeSplitting: false },
      },
    },
  });
  // Vite's result may be one output or an array, and its type also allows a watcher without
  // `output`; all become one list before the entry chunk is sought.
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((item) => item.type === 'chunk' && item.isEntry);
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${input} built no script`);
  return { fileName: chunk.fileName, code: chunk.code };
}
