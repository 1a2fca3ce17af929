import type { Repository, ChatMessageRow } from './repository.js';

export interface Subscription {
  chatId: number;
  /** the newest message already handed over */
  lastId: number;
  deliver: (messages: ChatMessageRow[]) => void;
  /** checked on each timed look; false ends it */
  stillAllowed?: () => Promise<boolean>;
  end: () => void;
  busy: boolean;
  again: boolean;
}

/** The most messages handed over in one look; a longer backlog arrives over several looks. */
const BATCH = 500;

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
   * One look for new messages. Looks of one stream never overlap: a look asked for while
   * one runs is done right after it, from the position it reached.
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
      for (;;) {
        subscription.again = false;
        const messages = await this.store.listChatMessages(subscription.chatId, {
          afterId: subscription.lastId,
          limit: BATCH,
        });
        if (!this.subscriptions.has(subscription)) return;
        if (messages.length > 0) {
          subscription.lastId = messages[messages.length - 1].id;
          subscription.deliver(messages);
        }
        if (messages.length < BATCH && !subscription.again) break;
      }
    } catch (error) {
      // A failed look is retried by the next tick; the stream stays open.
      const { code } = (error ?? {}) as { code?: string };
      this.log?.error({ code }, 'chat feed look failed');
    } finally {
      subscription.busy = false;
    }
  }
}
