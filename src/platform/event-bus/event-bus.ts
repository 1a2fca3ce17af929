export type TopicHandler = (...args: unknown[]) => void;

/** Publish/subscribe by topic name. A publication reaches the handlers subscribed at that moment. */
export class EventBus {
  private readonly topics = new Map<string, TopicHandler[]>();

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
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(...args);
  }
}
