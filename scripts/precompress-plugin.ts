import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { filesUnder } from './files-under.ts';
import type { Plugin } from 'vite';

/** The built files worth compressing: text, and not already compressed formats. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|map|txt|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

/**
 * The compressed copies of one file, written beside it (`name.br`, `name.gz`) when they are
 * smaller, so that the server sends them as they are instead of compressing every reply.
 */
export function writeCompressedCopies(file: string): void {
  const source = readFileSync(file);
  if (source.length < SMALLEST) return;
  const brotli = brotliCompressSync(source, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
    },
  });
  if (brotli.length < source.length) writeFileSync(`${file}.br`, brotli);
  const gzip = gzipSync(source, { level: 9 });
  if (gzip.length < source.length) writeFileSync(`${file}.gz`, gzip);
}

/**
 * Brotli and gzip copies of the built app's text files, at the strongest settings: made once
 * here, they cost the server nothing per reply (compressing on the fly costs it a few
 * milliseconds per file, per phone) and come out smaller than a server can afford to make
 * them. Written after every other plugin has written its files (the service worker among
 * them). Node's zlib does the compressing; what is left is walking the folder.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ventaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) if (TEXT.test(file)) writeCompressedCopies(file);
      },
    },
  };
}
