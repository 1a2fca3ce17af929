import { basename, relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const MEDIA_MAX_AGE = 'public, max-age=3600';

/** Vite's hashed output: `name-<hash>.ext`, the hash of eight URL-safe characters. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The Cache-Control of a file of the built app: files whose name carries their content
 * hash never change under that name, so browsers keep them for a year without asking;
 * the page itself, a service worker and every file with a stable name are revalidated on
 * each use (cheap, with their ETag), so that a new build reaches everyone at once.
 * @param root the build folder
 * @param file the file served
 */
export function appFileCacheControl(root: string, file: string) {
  const path = relative(root, withoutCompression(file)).split(sep).join('/');
  if (path.startsWith('assets/') && HASHED_NAME.test(basename(path))) return IMMUTABLE;
  return REVALIDATE;
}

/** The file a compressed copy made at build time (`name.br`, `name.gz`) stands for. */
export function withoutCompression(file: string) {
  return file.replace(/\.(?:br|gz)$/, '');
}

/**
 * Media keep an hour, but a stream's playlist is read again each time: a live stream's
 * list grows while it runs.
 */
export function mediaCacheControl(file: string) {
  return file.endsWith('.m3u8') ? REVALIDATE : MEDIA_MAX_AGE;
}

/**
 * @fastify/static options that set these headers (and leave ETags and ranges on). With
 * `preCompressed`, a file's brotli or gzip copy made at build time is sent as it is, to
 * whoever accepts it (the compression plugin compresses the others' replies on the fly).
 */
export function staticCacheOptions(cacheControl: (file: string) => string, { preCompressed = false } = {}) {
  return {
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    preCompressed,
    setHeaders(reply: FastifyReply, file: string) {
      reply.header('cache-control', cacheControl(file));
      // a shared cache must not hand a compressed copy to a browser that did not ask for one
      if (withoutCompression(file) !== file) reply.header('vary', 'accept-encoding');
    },
  };
}
