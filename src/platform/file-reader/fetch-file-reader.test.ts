/*
 * Runs FetchFileReader against a real HTTP server on the loopback interface, so the 200, the 404
 * and the stalled reply travel over actual connections. One server serves the whole file: it
 * starts before the first test, leaves its address in `origin`, and goes down after the last. Only
 * the failed fetch is injected as a function.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchFileReader } from './fetch-file-reader';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // never answered, as on a venue's network that drops the reply
    if (request.url === '/app/assets/data/hanging.json') return;
    if (request.url === '/app/assets/data/data.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"schedule":[]}');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('platform/file-reader/fetch-file-reader', () => {
  it.each([
    {
      name: 'a shipped file under the base address',
      path: 'assets/data/data.json',
      expected: { ok: true, text: '{"schedule":[]}' },
    },
    { name: 'a missing file', path: 'assets/data/none.json', expected: { ok: false, error: 'HTTP 404' } },
  ] satisfies { name: string; path: string; expected: object }[])(
    'reads $name',
    async ({ path, expected }) => {
      // The base must end in "/": without it, resolving the path would replace "app" and the
      // server would answer 404.
      expect(await new FetchFileReader(`${origin}/app/`).readText(path)).toEqual(expected);
    },
  );

  it('turns a failed fetch into a failure instead of rejecting', async () => {
    const reader = new FetchFileReader('http://127.0.0.1:1/', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await reader.readText('assets/data/data.json')).toEqual({ ok: false, error: 'Failed to fetch' });
  });

  it('gives up on a file whose reply never comes', async () => {
    // `undefined` keeps the default fetch; 100 ms stands in for the 15 seconds of FILE_TIMEOUT_MS.
    const reader = new FetchFileReader(`${origin}/app/`, undefined, 100);
    expect(await reader.readText('assets/data/hanging.json')).toEqual({ ok: false, error: 'Timeout' });
  });
});
