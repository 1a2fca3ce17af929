// A slow phone network in front of a local server: every request waits a round trip
// (the latency) before it is sent on, and each connection's replies flow at a capped
// rate. It throttles whatever the browser sends, the page's requests, a Web Worker's
// and the service worker's alike, which the browser's own network emulation does not
// (it skips workers). A few lines on node:http instead of a library: stream pacers (such
// as stream-throttle) cap bytes but know nothing of requests, and the latency is per
// request, on top of which the benchmark wants the count of the bytes that went through.
import http from 'node:http';

/**
 * @param {{ target: string, latencyMs: number, bytesPerSecond: number }} options
 *   `target` the server's address ("http://127.0.0.1:port/")
 */
export async function startThrottleProxy({ target, latencyMs, bytesPerSecond }) {
  const upstream = new URL(target);
  const line = { latencyMs, bytesPerSecond };
  const agent = new http.Agent({ keepAlive: true });
  /** When each connection's line is free again (ms, performance.now()). */
  const lineFree = new WeakMap();
  let bytes = 0;
  let inFlight = 0;
  let lastActivity = performance.now();
  const idleWaiters = new Set();

  /** Writes `chunk` on `socket`'s line after the bytes already queued on it, at the capped rate. */
  const paced = (socket, chunk, write) => {
    const now = performance.now();
    const start = Math.max(now, lineFree.get(socket) ?? now);
    const done = start + (chunk.length / line.bytesPerSecond) * 1000;
    lineFree.set(socket, done);
    bytes += chunk.length;
    return new Promise((resolve) => setTimeout(() => resolve(write(chunk)), done - now));
  };

  const settle = () => {
    inFlight -= 1;
    lastActivity = performance.now();
    for (const waiter of [...idleWaiters]) waiter();
  };

  const server = http.createServer((request, reply) => {
    inFlight += 1;
    lastActivity = performance.now();
    const socket = request.socket;
    const body = [];
    request.on('data', (chunk) => body.push(chunk));
    request.on('end', () => {
      // the request and its reply's first byte cross the network: one round trip
      setTimeout(() => {
        const forwarded = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: request.method,
            path: request.url,
            headers: { ...request.headers, host: upstream.host },
            agent,
          },
          async (answer) => {
            const head = `HTTP/1.1 ${answer.statusCode}\r\n${Object.entries(answer.headers)
              .map(([name, value]) => `${name}: ${value}`)
              .join('\r\n')}\r\n\r\n`;
            await paced(socket, Buffer.from(head), () =>
              reply.writeHead(answer.statusCode ?? 502, answer.headers),
            );
            // the reply's chunks in order, each after the one before it on this line
            let queue = Promise.resolve();
            answer.on('data', (chunk) => {
              answer.pause();
              for (let offset = 0; offset < chunk.length; offset += 4096) {
                const piece = chunk.subarray(offset, offset + 4096);
                queue = queue.then(() => paced(socket, piece, (part) => reply.write(part)));
              }
              queue = queue.then(() => answer.resume());
            });
            answer.on('end', () => {
              queue = queue.then(() => {
                reply.end();
                settle();
              });
            });
          },
        );
        forwarded.on('error', () => {
          if (!reply.headersSent) reply.writeHead(502);
          reply.end();
          settle();
        });
        forwarded.end(Buffer.concat(body));
      }, line.latencyMs);
    });
  });
  server.keepAliveTimeout = 60000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Changes the network from now on (requests under way keep their round trip). */
    setLine(conditions) {
      Object.assign(line, conditions);
    },
    /** Bytes sent to the browser so far (reply heads and bodies, as they went over the line). */
    get bytes() {
      return bytes;
    },
    /** Resolves once no request has been under way for `quietMs` (or after `latestMs`). */
    idle(quietMs, latestMs) {
      const until = performance.now() + latestMs;
      return new Promise((resolve) => {
        const check = () => {
          const now = performance.now();
          if ((inFlight === 0 && now - lastActivity >= quietMs) || now >= until) {
            clearInterval(timer);
            idleWaiters.delete(check);
            resolve(undefined);
          }
        };
        const timer = setInterval(check, 100);
        idleWaiters.add(check);
      });
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}
