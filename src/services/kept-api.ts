import type { ApiFailure, ApiOutcome, ApiParams, ApiReply, ApiRequestName, ApiSender } from './api-types';
import { buildQuery } from './api-client';
import type { KeptNotice } from './kept-notice';
import type { KeptReplies } from './kept-replies';

/** The reads whose last good reply may stand in for one that cannot be had. Writes never. */
const KEPT_REQUESTS: ReadonlySet<ApiRequestName> = new Set(['events', 'catposter', 'poster']);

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
 */
export class KeptApiSender implements ApiSender {
  private readonly inner: ApiSender;
  private readonly kept: KeptReplies;
  private readonly notice: KeptNotice;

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
    this.inner.sendRequest(name, params, (outcome) => {
      if (outcome.ok) {
        void this.kept.save(key, outcome.reply);
        this.notice.servedLive(key);
        completion(outcome);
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
        this.notice.servedKept(key, found.savedAt, () => this.refresh(name, params, key));
        completion({ ok: true, reply: found.value });
      });
    });
  }

  /** Asks again, keeping a good reply for the next time the screen asks. */
  private refresh(name: ApiRequestName, params: ApiParams, key: string): void {
    this.inner.sendRequest(name, params, (outcome) => {
      if (!outcome.ok) return;
      void this.kept.save(key, outcome.reply);
      this.notice.servedLive(key);
    });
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
