// The one-port demo as a browser meets it: headers, caching, compression, limits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl } from '../server/test-support.js';
import { buildStack } from './demo-stack.js';
import type { FastifyInstance } from 'fastify';

let dir: string;
let app: FastifyInstance;
const SCRIPT = `console.log(${JSON.stringify('ventaro '.repeat(400))});\n`;
// the build's compressed copies of a second script, told apart from compressing on the fly
const STYLE = `.card{color:red}\n`.repeat(200);
/**
 * Both copies end in a comment that STYLE lacks, so the decoded body shows whether the server sent
 * the file from disk or compressed STYLE itself.
 */
const STYLE_BR = brotliCompressSync(`${STYLE}/* copy */`);
const STYLE_GZ = gzipSync(`${STYLE}/* copy */`);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-demo-'));
  // a stand-in build: the page, one hashed script and one file with a stable name
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets', 'data'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-BvXGiRk6.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'index-BvXGiRk6.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'data', 'data.json'), '{"map":[]}');
  writeFileSync(join(dist, 'assets', 'index-Cq2xHk9s.css'), STYLE);
  writeFileSync(join(dist, 'assets', 'index-Cq2xHk9s.css.br'), STYLE_BR);
  writeFileSync(join(dist, 'assets', 'index-Cq2xHk9s.css.gz'), STYLE_GZ);
  // Passing appEnv replaces the settings buildStack would load from the repository's env files, so
  // the policy test does not depend on local ones. The `{s}` in the tile address is there to be
  // turned into a wildcard host.
  ({ app } = await buildStack({
    dataDir: join(dir, 'data'),
    distDir: dist,
    appEnv: { VITE_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
  }));
  // No port is opened, as requests go in through inject; waiting here makes a plugin that fails to
  // load fail the setup instead of the first test.
  await app.ready();
});
afterAll(async () => {
  // Closing runs the hook that closes the database, whose file lies inside `dir`, so it comes
  // before the removal. The `?.` lets the cleanup go on when buildStack threw and `app` was never
  // set.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** @param url @param [headers] */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('scripts/demo-stack', () => {
  it('serves the app under a policy that runs only its own scripts', async () => {
    const response = await get('/');
    // Turns the header into a lookup by directive, so the order of directives does not matter:
    // `object-src 'none'; worker-src 'self' blob:` gives object-src one source and worker-src two.
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Most directives are compared as whole lists, so an added source fails the test; img-src is
    // only asked for the tile host, where `{s}` has become `*` and the path is gone.
    expect({
      status: response.statusCode,
      script: policy['script-src'],
      object: policy['object-src'],
      frames: policy['frame-ancestors'],
      styles: policy['style-src'],
      tiles: policy['img-src'].includes('https://*.tile.example.org'),
      workers: policy['worker-src'],
      nosniff: response.headers['x-content-type-options'],
      referrer: response.headers['referrer-policy'],
    }).toEqual({
      status: 200,
      script: ["'self'"],
      object: ["'none'"],
      frames: ["'none'"],
      styles: ["'self'", "'unsafe-inline'"],
      tiles: true,
      workers: ["'self'", 'blob:'],
      nosniff: 'nosniff',
      referrer: 'strict-origin-when-cross-origin',
    });
  });

  // A hashed name changes with its contents, so it may be kept for a year (365 × 86,400 =
  // 31,536,000 seconds). The page and data.json keep their names, so `no-cache` makes the browser
  // check them again before each use, and API answers are not stored at all.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-BvXGiRk6.js', 'public, max-age=31536000, immutable'],
    ['/assets/data/data.json', 'no-cache'],
    ['/dist/api.php?request=events', 'no-store'],
    ['/media/posters/cardio-1.svg', 'public, max-age=3600'],
  ])('%s is sent with cache-control %s, and nosniff', async (url, cacheControl) => {
    const response = await get(url);
    expect([
      response.statusCode,
      response.headers['cache-control'],
      response.headers['x-content-type-options'],
    ]).toEqual([200, cacheControl, 'nosniff']);
  });

  // `%ZZ` is not valid percent-encoding and `%00` is a null byte, hence 400. `..%2f` decodes to
  // `../`, a climb out of the media folder, and `/.env` is a dotfile, hence 403. A plain missing
  // file gives 404.
  it.each([
    { url: '/%ZZ', status: 400, error: 'Richiesta non valida' },
    { url: '/dist/%ZZ?request=events', status: 400, error: 'Richiesta non valida' },
    { url: '/media/%ZZ', status: 400, error: 'Richiesta non valida' },
    { url: '/assets/%00.js', status: 400, error: 'Richiesta non valida' },
    { url: '/.env', status: 403, error: 'Accesso non consentito' },
    { url: '/media/..%2f..%2fpackage.json', status: 403, error: 'Accesso non consentito' },
    { url: '/assets/nothing-here.js', status: 404, error: 'Risorsa non trovata' },
  ])('refuses $url in Italian JSON, without quoting it back', async ({ url, status, error }) => {
    const response = await get(url);
    // The body is compared whole, so an extra field, or the address repeated in the message, would
    // fail here.
    expect({
      status: response.statusCode,
      type: response.headers['content-type'],
      body: response.json(),
    }).toEqual({ status, type: 'application/json; charset=utf-8', body: { error } });
  });

  it('compresses the app with brotli', async () => {
    const response = await get('/assets/index-BvXGiRk6.js', { 'accept-encoding': 'br, gzip' });
    // Both encodings are offered and brotli must win; the round trip back to SCRIPT proves that
    // the shorter payload lost nothing.
    expect([
      response.headers['content-encoding'],
      response.rawPayload.length < SCRIPT.length,
      brotliDecompressSync(response.rawPayload).toString(),
    ]).toEqual(['br', true, SCRIPT]);
  });

  // The identity case is the fallback: the plain file without the trailing comment, and neither an
  // encoding nor a vary header.
  it.each([
    { accepts: 'br, gzip', encoding: 'br', body: (raw: Buffer) => brotliDecompressSync(raw).toString() },
    { accepts: 'gzip', encoding: 'gzip', body: (raw: Buffer) => gunzipSync(raw).toString() },
    { accepts: 'identity', encoding: undefined, body: (raw: Buffer) => raw.toString() },
  ])(
    "sends the build's own compressed copy to a browser accepting $accepts",
    async ({ accepts, encoding, body }) => {
      const response = await get('/assets/index-Cq2xHk9s.css', { 'accept-encoding': accepts });
      // The type must stay that of the stylesheet although a .br or .gz file is sent, and `vary`
      // keeps a cache from handing a compressed copy to a client that did not ask for one.
      expect({
        status: response.statusCode,
        encoding: response.headers['content-encoding'],
        type: response.headers['content-type'],
        cache: response.headers['cache-control'],
        vary: response.headers.vary,
        body: body(response.rawPayload),
      }).toEqual({
        status: 200,
        encoding,
        type: 'text/css; charset=utf-8',
        cache: 'public, max-age=31536000, immutable',
        vary: encoding ? 'accept-encoding' : undefined,
        body: encoding ? `${STYLE}/* copy */` : STYLE,
      });
    },
  );

  it('sends no CORS headers: the app and the API share one origin', async () => {
    // The request still succeeds: without the allow-origin header it is the browser that keeps the
    // answer from a page of another origin.
    const response = await get('/dist/api.php?request=events', { origin: 'https://elsewhere.example' });
    expect([response.statusCode, response.headers['access-control-allow-origin']]).toEqual([200, undefined]);
  });

  it('holds a client flooding the chat back', async () => {
    const statuses = [];
    for (let i = 0; i < 40; i++) {
      // The flood comes from an address no other test here uses, so a count kept by address does
      // not use up the allowance of their requests. The requests run one after another, which
      // makes the last status the one sent after the most traffic.
      const response = await app.inject({
        url: apiUrl('chat', [
          ['idevent', 2],
          ['token', 'VNT-MED-VIS-0001'],
          ['idsp', 21],
          ['msg', `messaggio ${i}`],
        ]),
        remoteAddress: '203.0.113.50',
      });
      statuses.push(response.statusCode);
    }
    const accepted = statuses.filter((status) => status === 200).length;
    // Checks bounds instead of an exact count, so the chat limit can change without breaking the
    // test as long as some of the 40 messages pass and the last gets 429.
    expect({ accepted: accepted > 0 && accepted < 40, refused: statuses.at(-1) }).toEqual({
      accepted: true,
      refused: 429,
    });
  });
});
