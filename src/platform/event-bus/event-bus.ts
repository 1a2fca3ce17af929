import type { DiagnosticLog } from '@/platform/log/log';

export type TopicHandler = (...args: unknown[]) => void;

/**
 * Publish/subscribe by topic name. A publication reaches the handlers
 * subscribed at that moment; a handler that throws is reported on its own and
 * neither keeps the delivery from the other handlers nor reaches the publisher.
 */
export class EventBus {
  private readonly topics = new Map<string, TopicHandler[]>();

  /** `log` receives a failing handler's error; without one it goes to the page's error handler. */
  constructor(private readonly log?: Pick<DiagnosticLog, 'error'>) {}

  subscribe(topic: string, handler: TopicHandler): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }

  unsubscribe(topic: string, handler: TopicHandler): void {
    const handlers = this.topics.get(topic);
    if (!handlers) return;
    const index = handlers.indexOf(handler);
    if (index >= 0) this.topics.set(topic, [...handlers.slice(0, index), ...handlers.slice(index + 1)]);
  }

  publish(topic: string, ...args: unknown[]): void {
    // a copy, so handlers that (un)subscribe while running do not change this delivery
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        this.report(topic, error);
      }
    }
  }

  private report(topic: string, error: unknown): void {
    // the topic and the error only: the published values may be reply content
    if (this.log) this.log.error('Event bus handler failed: ', topic, describe(error));
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
