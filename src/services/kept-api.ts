import type { ApiFailure, ApiOutcome, ApiParams, ApiReply, ApiRequestName, ApiSender } from './api-types';
import { buildQuery } from './api-client';
import type { KeptNotice } from './kept-notice';
import type { Kept, KeptReplies } from './kept-replies';

/** The reads whose last good reply may stand in for one that cannot be had. Writes never. */
const KEPT_REQUESTS: ReadonlySet<ApiRequestName> = new Set(['events', 'catposter', 'poster']);
/**
 * The first screen's read: until the server has answered it in this run, its kept
 * reply is handed over at once and the live one follows, so a start on a slow
 * network draws the list it kept instead of waiting for the round trip.
 */
const KEPT_FIRST: ReadonlySet<ApiRequestName> = new Set(['events']);

export interface KeptApiOptions {
  inner: ApiSender;
  kept: KeptReplies;
  notice: KeptNotice;
}

/**
 * The API client with the device's memory: each good reply of a read is kept,
 * and when the server cannot be reached (or fails) the kept one is handed to
 * the screen instead, when the notice says it may stand in, and the notice
 * tells that it is kept and from when.
 * Refusals the server states (4xx, 429) are passed on as they are: a kept
 * reply would hide them.
 * A read answered from the device is answered once more when a live reply of
 * the same query arrives (at a start, or when the network is back): its
 * completion must take a reply twice, as the screens' list setters do.
 */
export class KeptApiSender implements ApiSender {
  private readonly inner: ApiSender;
  private readonly kept: KeptReplies;
  private readonly notice: KeptNotice;
  /** By key: the screens given a kept reply, which the fresh one goes to once it comes. */
  private readonly waiting = new Map<string, Set<(outcome: ApiOutcome) => void>>();

  constructor({ inner, kept, notice }: KeptApiOptions) {
    this.inner = inner;
    this.kept = kept;
    this.notice = notice;
  }

  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    if (!KEPT_REQUESTS.has(name)) {
      this.inner.sendRequest(name, params, completion);
      return;
    }
    const key = apiKey(name, params);
    /** The kept reply already handed over while the live one is on its way. */
    let shown: Kept<ApiReply> | undefined;
    let answered = false;
    if (KEPT_FIRST.has(name) && !this.notice.hadLive(key)) {
      // read beside the request, not before it: the network is not kept waiting
      void this.kept.read<ApiReply>(key).then((found) => {
        if (answered || !found || !Array.isArray(found.value)) return;
        shown = found;
        this.wait(key, completion);
        completion({ ok: true, reply: found.value });
      });
    }
    this.inner.sendRequest(name, params, (outcome) => {
      answered = true;
      if (outcome.ok) {
        void this.kept.save(key, outcome.reply);
        this.notice.servedLive(key);
        if (!shown) completion(outcome);
        this.answerWaiting(key, outcome);
        return;
      }
      if (shown) {
        if (standsInFor(outcome.failure)) {
          const savedAt = shown.savedAt;
          this.notice.servedKept(key, savedAt, () => this.refresh(name, params, key));
        } else {
          // a refusal is told, over the kept list already shown
          this.waiting.get(key)?.delete(completion);
          completion(outcome);
        }
        return;
      }
      if (!standsInFor(outcome.failure) || !this.notice.standsIn(key)) {
        completion(outcome);
        return;
      }
      void this.kept.read<ApiReply>(key).then((found) => {
        if (!found || !Array.isArray(found.value)) {
          completion(outcome);
          return;
        }
        this.wait(key, completion);
        this.notice.servedKept(key, found.savedAt, () => this.refresh(name, params, key));
        completion({ ok: true, reply: found.value });
      });
    });
  }

  private wait(key: string, completion: (outcome: ApiOutcome) => void): void {
    const waiting = this.waiting.get(key) ?? new Set();
    waiting.add(completion);
    this.waiting.set(key, waiting);
  }

  /**
   * Asks again and keeps a good reply; the screens that were shown the kept one
   * are answered once more, with the fresh reply, so an open screen redraws
   * without being shown again. A failure changes nothing: the kept reply stays.
   */
  private refresh(name: ApiRequestName, params: ApiParams, key: string): void {
    this.inner.sendRequest(name, params, (outcome) => {
      if (!outcome.ok) return;
      void this.kept.save(key, outcome.reply);
      this.notice.servedLive(key);
      this.answerWaiting(key, outcome);
    });
  }

  /** Hands a live reply of `key` to every screen still showing its kept one. */
  private answerWaiting(key: string, outcome: ApiOutcome): void {
    const waiting = this.waiting.get(key);
    if (!waiting) return;
    this.waiting.delete(key);
    for (const completion of waiting) completion(outcome);
  }
}

/** The key of a read: its query (these reads carry no token). */
export function apiKey(name: ApiRequestName, params: ApiParams): string {
  return `api:${buildQuery(name, params)}`;
}

/** No answer, a server error or a reply that cannot be read: a kept reply is better than none. */
function standsInFor(failure: ApiFailure): boolean {
  return failure.status < 100 || failure.status >= 500 || (failure.status >= 200 && failure.status < 300);
}
