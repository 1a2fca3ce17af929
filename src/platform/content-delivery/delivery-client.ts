/**
 * A client of the Content Delivery API's entries collection on `fetch`.
 * Hand-written because the official SDK brings an HTTP library, its own
 * retry layer and the whole management-side type model to a page that needs
 * one GET; the part worth sharing, link resolution, is Contentful's own
 * `contentful-resolve-response`, the one the SDK uses.
 */
import resolveResponse from 'contentful-resolve-response';
import { checkParams, DeliveryError, NoClientError, type DeliveryClientParams } from './delivery-errors';

export { checkParams, DeliveryError, NoClientError, type DeliveryClientParams };

/** One entries reply: its items with links resolved, and the number of matches. */
export interface EntriesPage {
  items: unknown[];
  total: number;
}

/** The entries collection of one space and environment. */
export interface DeliveryClient {
  /** One page of the entries matching `query`, links resolved; rejects with a `DeliveryError` or `NoClientError`. */
  getEntries(query: Record<string, string | number>): Promise<EntriesPage>;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Waits `ms`; resolves early (without throwing) when `signal` aborts. */
export type Wait = (ms: number, signal?: AbortSignal) => Promise<void>;

export interface DeliveryClientTools {
  fetch?: Fetch;
  wait?: Wait;
  /** Time-out of one attempt. */
  timeoutMs?: number;
}

/** Attempts of one request, the first included: as many as the SDK made. */
export const MAX_ATTEMPTS = 6;
/** The SDK's time-out of one request. */
export const TIMEOUT_MS = 30_000;
/** A reset the service asks for beyond this is cut to it, so a screen is never held for minutes. */
export const MAX_WAIT_MS = 20_000;

const DEFAULT_HOST = 'cdn.contentful.com';

/** Back-off before retry number `retry` (1, 2, …): 0.5 s, 1 s, 2 s, 4 s, 8 s. */
export function backOffMs(retry: number): number {
  return Math.min(MAX_WAIT_MS, 500 * 2 ** (retry - 1));
}

/**
 * Makes the client. Throws `NoClientError` for settings that cannot address a
 * space (no token, a malformed space or environment id).
 */
export function createDeliveryClient(
  params: DeliveryClientParams,
  tools: DeliveryClientTools = {},
): DeliveryClient {
  checkParams(params);
  const environment = params.environment || 'master';
  // looked up at call time, so a page that patches fetch later still gets it
  const send: Fetch = tools.fetch ?? ((input, init) => fetch(input, init));
  const wait = tools.wait ?? realWait;
  const timeoutMs = tools.timeoutMs ?? TIMEOUT_MS;
  const base = `${params.insecure ? 'http' : 'https'}://${params.host || DEFAULT_HOST}${params.basePath ?? ''}`;
  const entriesUrl = `${base}/spaces/${params.space}/environments/${encodeURIComponent(environment)}/entries`;
  // the token travels in a header only, so no log of an address can hold it
  const headers = { Authorization: `Bearer ${params.accessToken}` };

  /** One request, its body read within the same time-out; rejects only with a `DeliveryError`. */
  const attempt = async (url: string): Promise<Answer> => {
    const controller = new AbortController();
    const done = new AbortController();
    void wait(timeoutMs, done.signal).then(() => {
      if (!done.signal.aborted) controller.abort(new DeliveryError('Timeout', 0));
    });
    try {
      const response = await send(url, {
        method: 'GET',
        headers,
        signal: controller.signal,
        credentials: 'omit',
      });
      let body: unknown;
      let readable = true;
      try {
        body = await response.json();
      } catch {
        if (controller.signal.aborted) throw new Error('aborted');
        readable = false;
      }
      return { status: response.status, headers: response.headers, body, readable };
    } catch {
      const reason: unknown = controller.signal.reason;
      if (reason instanceof DeliveryError) throw reason;
      // the engine's message may quote the address, so only the kind is kept
      throw new DeliveryError('NetworkError', 0);
    } finally {
      done.abort();
    }
  };

  return {
    async getEntries(query) {
      const search = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) search.set(key, String(value));
      const url = `${entriesUrl}?${search.toString()}`;
      for (let number = 1; ; number += 1) {
        let answer: Answer;
        try {
          answer = await attempt(url);
        } catch (error) {
          const failure = error as DeliveryError;
          // a request that ran out of time already held the screen for long enough
          if (failure.name === 'Timeout' || number >= MAX_ATTEMPTS) throw failure;
          await wait(backOffMs(number));
          continue;
        }
        if (answer.status >= 200 && answer.status < 300) return readPage(answer);
        const retried = answer.status === 429 || answer.status >= 500;
        if (!retried || number >= MAX_ATTEMPTS) throw new DeliveryError(errorId(answer), answer.status);
        await wait(answer.status === 429 ? rateLimitWaitMs(answer.headers, number) : backOffMs(number));
      }
    },
  };
}

interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  /** False when the body was no JSON. */
  readable: boolean;
}

/** What the service asks to wait before the next request, else the back-off. */
export function rateLimitWaitMs(headers: Headers, retry: number): number {
  const text = headers.get('X-Contentful-RateLimit-Reset');
  const reset = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(reset) || reset < 0) return backOffMs(retry);
  return Math.min(MAX_WAIT_MS, reset * 1000);
}

function readPage(answer: Answer): EntriesPage {
  const reply = answer.body as { items?: unknown; total?: unknown } | null;
  if (!answer.readable || reply === null || typeof reply !== 'object' || !Array.isArray(reply.items)) {
    throw new DeliveryError('MalformedReply', answer.status);
  }
  // links only inside `fields`: `sys` holds links (space, content type) that no reply includes
  const items = resolveResponse(reply, { removeUnresolved: false, itemEntryPoints: ['fields'] });
  return { items, total: typeof reply.total === 'number' ? reply.total : items.length };
}

/** The service's error id (`sys.id` of an error body), else a name for the status. */
function errorId(answer: Answer): string {
  const sys = (answer.body as { sys?: { type?: unknown; id?: unknown } } | null | undefined)?.sys;
  if (sys?.type === 'Error' && typeof sys.id === 'string') return sys.id;
  if (answer.status === 429) return 'RateLimitExceeded';
  return answer.status >= 500 ? 'ServerError' : 'RequestFailed';
}

const realWait: Wait = (ms, signal) =>
  new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
