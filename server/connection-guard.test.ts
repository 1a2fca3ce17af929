/*
 * Checks the cap arithmetic, the limits-file reader and the client-error answer in-process, then
 * runs the compiled server as a child process with few descriptors and floods it with idle
 * connections. The hooks give each test a new directory and empty lists. A test adds the sockets
 * and processes it opens to those lists, so that they are released even when an assertion fails.
 * The flood test depends on its order: wait for health, count descriptors, open the sockets, probe
 * from another address, then wait for the closes and count again.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledServerFile } from './test-support.js';
import { answerClientError, connectionCaps, openFileLimit } from './connection-guard.js';
import type { ChildProcess } from 'node:child_process';
import type { Socket, AddressInfo } from 'node:net';

// the compiled command, as it is run in production
const MAIN = compiledServerFile('main.js');
/**
 * A missing `prlimit` gives a null status rather than an exception, so the flood test is skipped
 * instead of failing. Linux is required as well because that test counts descriptors under /proc.
 */
const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0 && process.platform === 'linux';

let dir: string;
let children: ChildProcess[];
let sockets: Socket[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-guard-'));
  children = [];
  sockets = [];
});
// Clients go first and the server next, since the server's database and outbox lie in `dir`, which
// is removed last.
afterEach(() => {
  for (const socket of sockets) socket.destroy();
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Polls `read` until `done` holds for its value; the test's own time-out bounds the wait. */
async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    // The pause gives the event loop a turn; without it, socket events that fill the polled arrays
    // could not arrive.
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Port 0 lets the system choose. The number is read while the probe still listens, and handed out
 * only once the probe has closed, so that the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

describe('server/connection-guard', () => {
  // 1024 - 64 leaves 960, half of it 480. For 40 the subtraction gives -24, so the floor of 16
  // applies, then 8 per address. A per-address wish of 5000 is cut to the total of 960, while
  // explicit caps of 100 and 10 pass unchanged.
  it.each([
    { given: { fileLimit: 1024 }, caps: { total: 960, perAddress: 480 } },
    { given: { fileLimit: 40 }, caps: { total: 16, perAddress: 8 } },
    { given: { fileLimit: 1024, maxConnectionsPerAddress: 5000 }, caps: { total: 960, perAddress: 960 } },
    { given: { maxConnections: 100, maxConnectionsPerAddress: 10 }, caps: { total: 100, perAddress: 10 } },
  ])('caps connections below the descriptor limit: $given', ({ given, caps }) => {
    expect(connectionCaps(given)).toEqual(caps);
  });

  it('reads the soft limit on open files', () => {
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max cpu time              unlimited            unlimited            seconds\n' +
        'Max open files            1024                 524288               files\n',
    );
    expect([openFileLimit(file), openFileLimit(join(dir, 'none'))]).toEqual([1024, undefined]);
  });

  it.each([
    ['ERR_HTTP_REQUEST_TIMEOUT', '408 Request Timeout'],
    ['HPE_HEADER_OVERFLOW', '431 Request Header Fields Too Large'],
    ['HPE_INVALID_METHOD', '400 Bad Request'],
  ])('answers a client error %s with %s in JSON and frees the socket', async (code, status) => {
    // Stays pending until a connection replaces it. It is awaited only after the client has seen
    // `end`, by which time the server's handler has run and set the real promise.
    let serverSideClosed: Promise<boolean> = new Promise(() => {});
    const server = createServer((socket) => {
      serverSideClosed = new Promise((resolve) => socket.once('close', () => resolve(true)));
      answerClientError(Object.assign(new Error('client error'), { code }), socket);
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)));
    const { port } = server.address() as AddressInfo;
    // the client keeps its side open, so only the server's own destroy closes its socket
    const client = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    sockets.push(client);
    let text = '';
    client.on('data', (chunk) => (text += chunk));
    await new Promise((resolve) => client.once('end', resolve));
    const freed = await serverSideClosed;
    server.close();
    expect({ line: text.split('\r\n')[0], json: text.endsWith('}'), freed }).toEqual({
      line: `HTTP/1.1 ${status}`,
      json: true,
      freed: true,
    });
  });

  it.skipIf(!hasPrlimit)(
    'under a low descriptor limit, a client holding idle sockets past it locks nobody out, and its sockets are freed',
    { timeout: 60_000 },
    async () => {
      const port = await freePort();
      // `prlimit` replaces itself with Node, so `server.pid` is the server's own process and its
      // /proc entry is the right one to count. The limit of 256 lies well under the 400 sockets
      // opened below.
      const server = spawn('prlimit', ['--nofile=256:256', '--', process.execPath, MAIN], {
        env: {
          PATH: process.env.PATH,
          PORT: String(port),
          HOST: '127.0.0.1',
          DB_PATH: join(dir, 'ventaro.sqlite'),
          OUTBOX_DIR: join(dir, 'outbox'),
          LOG_LEVEL: 'error',
          HEADERS_TIMEOUT_MS: '2000',
          MAX_CONNECTIONS_PER_ADDRESS: '40',
        },
        stdio: 'ignore',
      });
      children.push(server);
      // A refused connection counts as 0, so polling goes on while the server is still starting.
      const health = () =>
        fetch(`http://127.0.0.1:${port}/healthz`).then(
          (response) => response.status,
          () => 0,
        );
      await until(health, (status) => status === 200);
      const descriptors = () => readdirSync(`/proc/${server.pid}/fd`).length;
      // Taken once the server is up but before the flood, as the level that the count must come
      // back to.
      const before = descriptors();

      // 400 connections that never send a byte, from another loopback address
      const answers: string[] = [];
      const closed: number[] = [];
      for (let i = 0; i < 400; i++) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2', allowHalfOpen: true });
        // Surplus sockets may be reset, and an `error` event without a listener would crash the
        // test.
        socket.on('error', () => {});
        socket.on('data', (chunk) => answers.push(String(chunk).split('\r\n')[0]));
        // the client keeps its side open: an end from the server is what counts
        socket.once('end', () => closed.push(i));
        // A reset socket closes without `end`. The check for `i` keeps a socket that fires both
        // events from being counted twice, so 400 entries mean 400 sockets.
        socket.once('close', () => closed.includes(i) || closed.push(i));
        sockets.push(socket);
      }
      // A failed attempt also leaves `opening`, so refused sockets count as settled too.
      await until(
        () => sockets.filter((socket) => socket.readyState !== 'opening').length,
        (settled) => settled === 400,
      );
      // while the idle sockets are held, another client is served
      const servedMeanwhile = await health();
      // the server answers the held ones 408 at their header time-out and closes every one
      await until(
        () => closed.length,
        (count) => count === 400,
      );
      // a few descriptors may come and go (the test's own keep-alive connection, database files)
      const after = await until(descriptors, (count) => count <= before + 4);
      expect({
        servedMeanwhile,
        timedOut: answers.length > 0 && answers.every((line) => line === 'HTTP/1.1 408 Request Timeout'),
        atMostCap: answers.length <= 40,
        descriptorsBack: after <= before + 4,
        servedAfter: await health(),
      }).toEqual({
        servedMeanwhile: 200,
        timedOut: true,
        atMostCap: true,
        descriptorsBack: true,
        servedAfter: 200,
      });
    },
  );
});
