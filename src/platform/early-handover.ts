/**
 * The app's side of the early requests: the first `events` request and the start-up's
 * "evento" queries take the answers that the page's early script already has (or is still
 * waiting for) instead of sending the same requests again. Everything after goes out as usual.
 */
import { deepFreeze, fetchAllEntries } from './content-delivery/all-entries';
import type { DeliveryClientParams } from './content-delivery/delivery-errors';
import type { EntriesSource } from './content-delivery/entries-source';
import { firstPageAddress } from './early-entries-address';
import { EARLY_REGISTRY, type EarlyAnswer, type EarlyFetch, type EarlyRegistry } from './early-start';
import { FetchHttpClient } from './http/fetch-http-client';
import type { HttpClient } from './http/http-client';

/**
 * The oldest early answers still handed over: at a first start the list asks only once the
 * tutorial is left, and an answer from long before (a failure above all) is asked for again.
 */
export const EARLY_ANSWER_LONGEST_MS = 30_000;

/** The most start-up queries one early answer stands for: the event list's two. */
const QUERIES_PER_ANSWER = 2;

/**
 * Which early answer stands for which of the app's requests. The `events` answer stands
 * for the first request of its address. The "evento" answer was asked for after the
 * `events` reply, so it stands for every query of its address issued until that reply has
 * reached the app, and for the one query issued after (the list's query that follows the
 * reply); at most two, so that it never answers a later refresh.
 */
export class EarlyHandover {
  private api: EarlyRegistry['api'];
  private entries: EarlyRegistry['entries'];
  private apiDelivered = false;
  private entriesServed = 0;
  private readonly sentAt: number | undefined;

  constructor(
    registry: EarlyRegistry | undefined,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.api = registry?.api;
    this.entries = registry?.entries;
    this.sentAt = registry?.sentAt;
  }

  /** The early answers are too old to stand for a request made now. */
  private stale(): boolean {
    return this.sentAt !== undefined && this.now() - this.sentAt > EARLY_ANSWER_LONGEST_MS;
  }

  /** Takes the page's registry, once: a second app on the page would find none. */
  static fromPage(page: object): EarlyHandover {
    const holder = page as Record<string, unknown>;
    const registry = holder[EARLY_REGISTRY] as EarlyRegistry | undefined;
    delete holder[EARLY_REGISTRY];
    return new EarlyHandover(typeof registry === 'object' && registry !== null ? registry : undefined);
  }

  /** The early answer standing for a GET of `url`, or undefined when it must be sent. */
  apiAnswer(url: string): Promise<EarlyAnswer | undefined> | undefined {
    const api = this.api;
    if (!api || api.url !== url || this.stale()) return undefined;
    this.api = undefined;
    return api.answer.then((answer) => {
      this.apiDelivered = true;
      return answer;
    });
  }

  /** The early answer standing for the first page at `url`, or undefined when it must be sent. */
  entriesAnswer(url: string): Promise<EarlyAnswer | undefined> | undefined {
    const entries = this.entries;
    if (!entries || entries.url !== url || this.stale()) return undefined;
    this.entriesServed += 1;
    if (this.apiDelivered || this.entriesServed >= QUERIES_PER_ANSWER) this.entries = undefined;
    return entries.answer;
  }
}

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * A fetch that answers a GET of `url` once from `answer`, as the network would have
 * (a reply, or a rejection when none came), and sends everything else through `live`;
 * when the early request was never sent, the request goes out live after all.
 */
export function answeringFetch(
  url: string,
  answer: Promise<EarlyAnswer | undefined>,
  live: EarlyFetch,
): EarlyFetch {
  let used = false;
  return (input, init) => {
    if (used || input !== url) return live(input, init);
    used = true;
    return untilAborted(answer, init.signal).then((got) => {
      if (!got) return live(input, init);
      if ('failed' in got) throw new TypeError('Failed to fetch');
      return new Response(NO_BODY_STATUSES.has(got.status) ? null : got.body, {
        status: got.status,
        statusText: got.statusText,
        headers: got.headers,
      });
    });
  };
}

/** `answer`, or a rejection with the signal's reason when it aborts first (a time-out). */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject);
  });
}

/** The HTTP client whose first GET of the early `events` address takes the early answer. */
export function handedOverHttp(inner: HttpClient, handover: EarlyHandover, live: EarlyFetch): HttpClient {
  return {
    get(url, timeoutMs) {
      const answer = handover.apiAnswer(url);
      if (!answer) return inner.get(url, timeoutMs);
      // the same reading of a reply as every other request
      return new FetchHttpClient(answeringFetch(url, answer, live)).get(url, timeoutMs);
    },
  };
}

/**
 * The source whose start-up "evento" queries take the early answer, read on this page by
 * the delivery client itself (its checks, its link resolution); other queries go to `inner`.
 */
export function handedOverEntries(
  inner: EntriesSource,
  params: DeliveryClientParams,
  handover: EarlyHandover,
  live: EarlyFetch,
): EntriesSource {
  return {
    async entries(search, keep) {
      const url = firstPageAddress(params, search);
      const answer = handover.entriesAnswer(url);
      if (!answer) return inner.entries(search, keep);
      const { createDeliveryClient } = await import('./content-delivery/delivery-client');
      const client = createDeliveryClient(params, { fetch: answeringFetch(url, answer, live) });
      return deepFreeze(await fetchAllEntries(client, search));
    },
  };
}
