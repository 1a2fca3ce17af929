import type { Repository, ChatMessageRow } from './repository.js';

export interface Subscription {
  chatId: number;
  /** the newest message already handed over */
  lastId: number;
  /** every message up to this one has been handed over or will never be */
  horizon: number;
  /** the messages after `horizon` already handed over */
  delivered: Set<number>;
  /** `lastId` as it stood at each look that moved it, oldest first */
  checkpoints: { at: number; lastId: number }[];
  deliver: (messages: ChatMessageRow[]) => void;
  /** checked on each timed look; false ends it */
  stillAllowed?: () => Promise<boolean>;
  end: () => void;
  busy: boolean;
  again: boolean;
}

/** The most messages read at once; a longer backlog is read page by page. */
const BATCH = 500;
/**
 * How long a message numbered before one already shown may still appear. Numbers are
 * taken when a write starts and become visible when it commits, so with several
 * instances (or connections) a message can commit after a later-numbered one was read.
 */
export const LATE_MS = 10000;

/**
 * Hands each moderation stream the messages stored after the last one it has seen. A
 * message stored by this process is looked for at once (`notify`); one stored by another
 * instance on the same database is found by the timed look every `pollMs`. Each stream
 * reads from its own position, so none misses or repeats a message whatever the timing.
 */
export class ChatFeed {
  readonly store: Repository;
  readonly pollMs: number;
  readonly log: { error: (obj: object, msg?: string) => void } | undefined;
  subscriptions: Set<Subscription>;
  timer: ReturnType<typeof setInterval> | null;
  closed: boolean;

  constructor(
    store: Repository,
    options: { pollMs?: number; log?: { error: (obj: object, msg?: string) => void } } = {},
  ) {
    this.store = store;
    this.pollMs = options.pollMs ?? 1000;
    this.log = options.log;
    this.subscriptions = new Set();
    this.timer = null;
    this.closed = false;
  }

  /**
   * Starts handing over the messages of `chatId` stored after `afterId`.
   * @returns stops it (without calling `end`)
   */
  subscribe({
    chatId,
    afterId,
    deliver,
    end,
    stillAllowed,
  }: {
    chatId: number;
    afterId: number;
    deliver: (messages: ChatMessageRow[]) => void;
    end: () => void;
    stillAllowed?: () => Promise<boolean>;
  }): () => void {
    if (this.closed) {
      end();
      return () => {};
    }
    const subscription: Subscription = {
      chatId,
      lastId: afterId,
      horizon: afterId,
      delivered: new Set(),
      checkpoints: [],
      deliver,
      end,
      stillAllowed,
      busy: false,
      again: false,
    };
    this.subscriptions.add(subscription);
    if (this.timer === null) {
      this.timer = setInterval(() => this.tick(), this.pollMs);
      this.timer.unref?.();
    }
    void this.look(subscription, false);
    return () => this.drop(subscription);
  }

  /**
   * A message of `chatId` was just stored by this process.
   */
  notify(chatId: number) {
    for (const subscription of this.subscriptions) {
      if (subscription.chatId === chatId) void this.look(subscription, false);
    }
  }

  /** Ends every stream; later subscriptions end at once. */
  close() {
    this.closed = true;
    for (const subscription of [...this.subscriptions]) {
      this.drop(subscription);
      subscription.end();
    }
  }

  drop(subscription: Subscription) {
    this.subscriptions.delete(subscription);
    if (this.subscriptions.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  tick() {
    for (const subscription of this.subscriptions) void this.look(subscription, true);
  }

  /**
   * One look for new messages: those after the stream's horizon that it has not had, so a
   * late-committed message still arrives. Looks of one stream never overlap: a look asked
   * for while one runs is done right after it.
   */
  async look(subscription: Subscription, timed: boolean) {
    if (subscription.busy) {
      subscription.again = true;
      return;
    }
    subscription.busy = true;
    try {
      if (timed && subscription.stillAllowed && !(await subscription.stillAllowed())) {
        this.drop(subscription);
        subscription.end();
        return;
      }
      do {
        subscription.again = false;
        advanceHorizon(subscription, Date.now());
        let cursor = subscription.horizon;
        let page;
        do {
          page = await this.store.listChatMessages(subscription.chatId, { afterId: cursor, limit: BATCH });
          if (!this.subscriptions.has(subscription)) return;
          if (page.length > 0) cursor = page[page.length - 1].id;
          const fresh = page.filter((message) => !subscription.delivered.has(message.id));
          if (fresh.length > 0) {
            for (const message of fresh) subscription.delivered.add(message.id);
            subscription.lastId = Math.max(subscription.lastId, cursor);
            subscription.deliver(fresh);
          }
        } while (page.length === BATCH);
        const last = subscription.checkpoints.at(-1);
        if ((last?.lastId ?? subscription.horizon) !== subscription.lastId)
          subscription.checkpoints.push({ at: Date.now(), lastId: subscription.lastId });
      } while (subscription.again);
    } catch (error) {
      // A failed look is retried by the next tick; the stream stays open.
      const { code } = (error ?? {}) as { code?: string };
      this.log?.error({ code }, 'chat feed look failed');
    } finally {
      subscription.busy = false;
    }
  }
}

/**
 * Moves the horizon to where the stream stood `LATE_MS` ago: a message numbered below it
 * that has not appeared yet is taken as never coming (a write that was rolled back, or
 * another chat's number).
 */
function advanceHorizon(subscription: Subscription, now: number) {
  const { checkpoints, delivered } = subscription;
  while (checkpoints.length > 0 && checkpoints[0].at <= now - LATE_MS) {
    subscription.horizon = checkpoints.shift()!.lastId;
  }
  for (const id of delivered) if (id <= subscription.horizon) delivered.delete(id);
}
