// The `events` reply from memory. Every instance keeps the list with the events version
// it was read at (a counter that the database's triggers move on with every change of
// the table, whichever process makes it) and asks for that one number at most every
// `checkMs`: so a change shows on every instance within that time, and the list itself
// is read again only when it changed.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Repository } from './repository.js';

export type EventsReply = { reply: Record<string, unknown>[]; body: string; etag: string };

export const DEFAULT_EVENTS_CHECK_MS = 1000;

export class EventsCache {
  readonly store: Pick<Repository, 'listEvents' | 'eventsVersion'>;
  readonly checkMs: number;
  readonly clock: () => number;
  entry: { version: number; value: EventsReply; checkedAt: number } | null;
  pending: Promise<EventsReply> | null;

  constructor(
    store: Pick<Repository, 'listEvents' | 'eventsVersion'>,
    options: { checkMs?: number; clock?: () => number } = {},
  ) {
    this.store = store;
    this.checkMs = options.checkMs ?? DEFAULT_EVENTS_CHECK_MS;
    this.clock = options.clock ?? (() => performance.now());
    this.entry = null;
    this.pending = null;
  }

  /**
   * The reply as of at most `checkMs` ago. Requests arriving while the database is asked
   * share that one question.
   */
  async current(): Promise<EventsReply> {
    const entry = this.entry;
    if (entry && this.clock() - entry.checkedAt < this.checkMs) return entry.value;
    if (!this.pending) {
      this.pending = this.refresh().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  async refresh(): Promise<EventsReply> {
    const startedAt = this.clock();
    // The version is read before the rows: a change landing in between moves it on
    // again, so the next check reads the rows anew instead of keeping a stale list.
    const version = await this.store.eventsVersion();
    if (this.entry && this.entry.version === version) {
      this.entry.checkedAt = startedAt;
      return this.entry.value;
    }
    const reply = (await this.store.listEvents()).map((event) => ({
      id: event.id,
      event: event.apiname,
      event_title: event.title,
    }));
    const body = JSON.stringify(reply);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const value = { reply, body, etag };
    this.entry = { version, value, checkedAt: startedAt };
    return value;
  }
}
