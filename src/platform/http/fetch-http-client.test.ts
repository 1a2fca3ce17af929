/*
 * Drives FetchHttpClient over real connections to a loopback server whose `route` picks a status,
 * headers and body by path. The server starts once before the tests and its address goes into
 * `base`; replies left unanswered collect in `hanging` until the end. Cases a server cannot easily
 * produce, such as an empty status text or a fetch that throws, use an injected fetch. Each case
 * expects a resolved result, as the client must not reject.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';

let server: Server;
let base: string;
const hanging: ServerResponse[] = [];

function route(request: IncomingMessage, response: ServerResponse) {
  const path = request.url ?? '';
  // Matched by prefix because `request.url` includes the query: "/ok?request=events&x=%26" would
  // fail an equality check.
  if (path.startsWith('/ok')) {
    response.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace-Id': 'T1' });
    response.end('[{"a":1}]');
  } else if (path === '/created') {
    response.writeHead(201, { 'X-Thing': 'made' });
    response.end('made');
  } else if (path === '/missing') {
    response.writeHead(404, 'Not Found', { 'X-Why': 'gone' });
    response.end('no such page');
  } else if (path === '/busy') {
    // The unusual reason phrase shows that the error text comes from the reply's status text and
    // not from the "HTTP 503" fallback.
    response.writeHead(503, 'Busy Now', { 'Retry-After': '30' });
    response.end();
  } else if (path === '/hang') {
    hanging.push(response);
  } else {
    response.writeHead(500);
    response.end();
  }
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of hanging) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Narrows a result to its compared fields. Only one header is looked up, since the server adds
 * others of its own, such as a date that changes.
 */
const pick = (result: Awaited<ReturnType<FetchHttpClient['get']>>, header: string) =>
  result.ok
    ? { ok: true, status: result.status, body: result.body, header: result.headers[header] }
    : { ok: false, status: result.status, error: result.error, header: result.headers[header] };

describe('platform/http/fetch-http-client', () => {
  it.each([
    {
      path: '/ok?request=events&x=%26',
      header: 'x-trace-id',
      expected: { ok: true, status: 200, body: '[{"a":1}]', header: 'T1' },
    },
    {
      path: '/created',
      header: 'x-thing',
      expected: { ok: true, status: 201, body: 'made', header: 'made' },
    },
    {
      path: '/missing',
      header: 'x-why',
      expected: { ok: false, status: 404, error: 'Not Found', header: 'gone' },
    },
    {
      path: '/busy',
      header: 'retry-after',
      expected: { ok: false, status: 503, error: 'Busy Now', header: '30' },
    },
  ] satisfies { path: string; header: string; expected: object }[])(
    'answers GET $path with status, text and lower-case headers',
    async ({ path, header, expected }) => {
      const result = await new FetchHttpClient().get(base + path, 2000);
      expect(pick(result, header)).toEqual(expected);
    },
  );

  it.each([
    { path: '/missing', body: 'no such page' },
    // a server fault only counts by its status
    { path: '/busy', body: undefined },
  ])('hands on the body of a refusal, and of no other failure ($path)', async ({ path, body }) => {
    const result = await new FetchHttpClient().get(base + path, 2000);
    // An unexpected success becomes 'ok', so it cannot pass as the missing body that the 503 row
    // expects.
    expect(result.ok ? 'ok' : result.body).toBe(body);
  });

  it('names a non-2xx status without a status text "HTTP <status>"', async () => {
    // Built by hand because Node's server fills in a standard reason phrase when none is given.
    // The content type expected below comes from the Response constructor, which sets it for a
    // string body.
    const client = new FetchHttpClient(async () => new Response('', { status: 502, statusText: '' }));
    expect(await client.get('http://example.invalid/x', 1000)).toEqual({
      ok: false,
      status: 502,
      error: 'HTTP 502',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
  });

  it('gives up after the time-out with status 0 and "timeout"', async () => {
    const started = Date.now();
    const result = await new FetchHttpClient().get(`${base}/hang`, 100);
    // The bound is far above the 100 ms time-out, to tolerate a slow machine.
    expect({ result, quick: Date.now() - started < 1500 }).toEqual({
      result: { ok: false, status: 0, error: 'timeout', headers: {} },
      quick: true,
    });
  });

  it.each([
    {
      name: 'a refused connection',
      client: () => new FetchHttpClient(),
      url: () => 'http://127.0.0.1:1/closed',
    },
    {
      name: 'a fetch that throws at once',
      // This throws synchronously instead of returning a rejected promise; the client's `try` has
      // to cover the call itself as well as the await.
      client: () =>
        new FetchHttpClient(() => {
          throw new TypeError('no network');
        }),
      // A function, because the table is built before `beforeAll` has set `base`.
      url: () => `${base}/ok`,
    },
    {
      name: 'a malformed address',
      client: () => new FetchHttpClient(),
      url: () => 'not an address?token=secret',
    },
  ])('resolves $name as a failure with status 0 and an error text', async ({ client, url }) => {
    const result = await client().get(url(), 1000);
    expect(result).toMatchObject({ ok: false, status: 0, headers: {} });
    expect(result.ok ? '' : result.error).toMatch(/\S/);
    expect(result.ok ? '' : result.error).not.toContain('secret');
  });
});
