// Keeps idle or half-sent connections from using up the process's file descriptors.
// Node's http server has the time-outs and a total cap (`maxConnections`); what it
// lacks, a cap per client address and a client-error answer that also frees the
// socket, is a few lines here, so no library is added for it.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Server } from 'node:http';

/** Time a client has to send a request's headers; Node's own default is a minute. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** Descriptors kept for the database, log, mail and media files besides connections. */
const RESERVED_DESCRIPTORS = 64;
/** Without a readable descriptor limit (not Linux), the total cap falls back to this. */
const FALLBACK_MAX_CONNECTIONS = 4096;
/** How long a reply to a faulty request may take to leave before the socket is dropped. */
const FLUSH_GRACE_MS = 1000;

/**
 * The soft limit on open files of this process, from /proc (Linux), or undefined.
 */
export function openFileLimit(limitsFile: string = '/proc/self/limits') {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^[0-9]+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connection caps for a descriptor limit: the total stays below the limit, so the
 * server turns a surplus connection away instead of failing to accept anyone; one
 * address may hold half of the total, so that a venue behind one address (a phone holds
 * a connection or two) still fits and a single client cannot take every slot.
 */
export function connectionCaps(
  options: { maxConnections?: number; maxConnectionsPerAddress?: number; fileLimit?: number } = {},
) {
  const limit = options.fileLimit ?? openFileLimit();
  const total =
    options.maxConnections ??
    (limit === undefined ? FALLBACK_MAX_CONNECTIONS : Math.max(16, limit - RESERVED_DESCRIPTORS));
  const perAddress = options.maxConnectionsPerAddress ?? Math.max(8, Math.floor(total / 2));
  return { total, perAddress: Math.min(perAddress, total) };
}

/**
 * Applies the caps and the header time-out to `server`. A connection over its address's
 * cap, or over the total, is closed at once, before it holds a descriptor for long.
 */
export function guardConnections(
  server: Server,
  options: {
    maxConnections?: number;
    maxConnectionsPerAddress?: number;
    headersTimeoutMs?: number;
    fileLimit?: number;
  } = {},
) {
  const caps = connectionCaps(options);
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  server.maxConnections = caps.total;
  server.headersTimeout = headersTimeout;
  // Node requires the request time-out to be at least the header time-out
  if (server.requestTimeout > 0 && server.requestTimeout < headersTimeout)
    server.requestTimeout = headersTimeout;
  const perAddress: Map<string, number> = new Map();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (held >= caps.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return {
    caps,
    /** Connections now held by `address`. */
    heldBy: (address: string) => perAddress.get(address) ?? 0,
  };
}

/**
 * Node's check of pending headers runs on this interval; a second keeps the header
 * time-out close to its setting (Node's default interval is 30 s).
 */
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1000;

/**
 * Answers a request Node could not parse, or whose headers did not arrive in time, in
 * JSON, then frees the socket: ending it alone would leave it half-open (the HTTP server
 * allows that) for as long as the client keeps its side, holding a descriptor.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? ['400 Bad Request', 'Richiesta non valida'];
  const body = JSON.stringify({ error: text });
  const drop = () => socket.destroy();
  setTimeout(drop, FLUSH_GRACE_MS).unref();
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    drop,
  );
}

const CLIENT_ERRORS: Record<string, [string, string]> = {
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'Richiesta troppo lunga'],
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'Richiesta non arrivata in tempo'],
};
